/*
 * Feeds generated code pictures to the browser's fake camera, captures frames in the page and
 * decodes them. A matching text and frame size show that the picture arrived readable through the
 * whole path, which tests that scan codes rely on.
 */
import { ean13, qr } from '../support/codes';
import { decodeCodes, decodeSingleText } from '../support/decode';
import { expect, test } from '../support/fixtures';
import { captureCameraFrame, startCameraProbe } from '../support/phone';

test.describe('the fake camera', () => {
  test('plays the shown video at its size; a new picture of that size reaches a running camera', async ({
    page,
    camera,
  }) => {
    await camera.show(qr('first scene'));
    await page.goto('/');
    const running = await startCameraProbe(page);
    const first = await running.frame();
    expect([first.width, first.height]).toEqual([640, 480]);
    expect(await decodeSingleText(first.png)).toBe('first scene');

    await camera.show(qr('second scene'));
    // The running camera may still deliver the first scene for a moment, so each try takes a fresh
    // frame until the new text is read.
    await expect
      .poll(async () => (await decodeCodes((await running.frame()).png)).map((r) => r.text))
      .toEqual(['second scene']);

    // Another frame size is seen once the camera starts again.
    await running.stop();
    await camera.show(ean13('4006381333931'), { size: 'hd' });
    const hd = await captureCameraFrame(page);
    expect([hd.width, hd.height]).toEqual([1280, 720]);
    expect(await decodeSingleText(hd.png)).toBe('4006381333931');
  });

  test('a phone of its own plays its own video', async ({ newPhone }) => {
    // The video is given when the phone is created, and its 1280 by 720 size differs from the 640
    // by 480 seen above without a size option.
    const phone = await newPhone({ video: qr('own phone'), videoOptions: { size: 'hd' } });
    await phone.page.goto('/');
    expect(phone.page.viewportSize()).toEqual({ width: 412, height: 915 });
    const frame = await captureCameraFrame(phone.page);
    expect([frame.width, frame.height]).toEqual([1280, 720]);
    expect(await decodeSingleText(frame.png)).toBe('own phone');
  });
});
