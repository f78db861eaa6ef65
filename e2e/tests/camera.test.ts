import { ean13, qr } from '../support/codes';
import { decodeSingleText } from '../support/decode';
import { expect, test } from '../support/fixtures';
import { captureCameraFrame } from '../support/phone';

test.describe('the fake camera', () => {
  test('plays the shown video at its size and changes with the next camera start', async ({ page, camera }) => {
    await camera.show(qr('first scene'));
    await page.goto('/');
    const first = await captureCameraFrame(page);
    expect([first.width, first.height]).toEqual([640, 480]);
    expect(await decodeSingleText(first.png)).toBe('first scene');

    await camera.show(ean13('4006381333931'), { size: 'hd' });
    const second = await captureCameraFrame(page);
    expect([second.width, second.height]).toEqual([1280, 720]);
    expect(await decodeSingleText(second.png)).toBe('4006381333931');
  });

  test('a phone of its own plays its own video', async ({ newPhone }) => {
    const phone = await newPhone({ video: qr('own phone'), videoOptions: { size: 'hd' } });
    await phone.page.goto('/');
    expect(phone.page.viewportSize()).toEqual({ width: 412, height: 915 });
    const frame = await captureCameraFrame(phone.page);
    expect([frame.width, frame.height]).toEqual([1280, 720]);
    expect(await decodeSingleText(frame.png)).toBe('own phone');
  });
});
