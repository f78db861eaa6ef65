/*
 * Tests the test support itself, without opening a browser page. The video tests write a code to a
 * Y4M file, read a frame back and decode it, so a wrong picture size or an unreadable code shows
 * up here and not as a scan that never comes. The fixture test fetches products and pictures
 * straight from the origin that `runEnv` gives and compares the answers with a table.
 */
import { readFileSync } from 'node:fs';
import { code128, codeVideo, type CodeSpec, ean13, qr } from '../support/codes';
import { decodeSingleText } from '../support/decode';
import { expect, test } from '../support/fixtures';
import { OFF_CODES, OFF_NAMES, offImageUrl } from '../support/off_fixture';
import { runEnv } from '../support/run_env';
import { readFirstFrame } from '../support/y4m';

test.describe('camera videos', () => {
  const cases: { code: CodeSpec; size: 'vga' | 'hd'; width: number; height: number }[] = [
    { code: qr('{"t":"terminal-7f3a","b":"business-19"}'), size: 'vga', width: 640, height: 480 },
    { code: qr('web-login-request-0123456789abcdef'), size: 'hd', width: 1280, height: 720 },
    { code: ean13(OFF_CODES.named), size: 'vga', width: 640, height: 480 },
    { code: ean13(OFF_CODES.slow), size: 'hd', width: 1280, height: 720 },
    { code: code128('TND-0042/a'), size: 'vga', width: 640, height: 480 },
  ];
  for (const { code, size, width, height } of cases) {
    test(`a ${code.format} video at ${size} shows "${code.text}" readably`, async () => {
      const frame = readFirstFrame(readFileSync(await codeVideo(code, { size })));
      expect([frame.width, frame.height]).toEqual([width, height]);
      expect(await decodeSingleText(frame)).toBe(code.text);
    });
  }

  test('a list of codes shows each one in turn', async () => {
    const file = readFileSync(await codeVideo([ean13(OFF_CODES.named), qr('second')], { secondsEach: 1 }));
    // A 4:2:0 frame takes 1.5 bytes per pixel and follows its own `FRAME` line: 460800 + 6 =
    // 460806 bytes at 640x480. The stream header ends at the first newline. Two codes of one
    // second each must leave 20 frames after it, so ten a second.
    const frameBytes = 640 * 480 * 1.5 + 'FRAME\n'.length;
    const header = file.indexOf(0x0a) + 1;
    expect((file.length - header) / frameBytes).toBe(20);
    // Frames 0 to 9 show the first code. Joining the header to the bytes from frame 10 on makes a
    // stream whose first frame is the second code's.
    const second = Buffer.concat([file.subarray(0, header), file.subarray(header + 10 * frameBytes)]);
    expect(await decodeSingleText(readFirstFrame(second))).toBe('second');
  });
});

test('the Open Food Facts fixture gives each kind of answer', async () => {
  const { offOrigin } = runEnv();
  // Checks the CORS header on each lookup, the one with the unparsable body included, since a page
  // on another origin could not read the answer without it.
  const lookup = async (code: string) => {
    const response = await fetch(`${offOrigin}/api/v0/product/${code}.json`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    return response;
  };
  const answers: [string, number, string | undefined, boolean][] = [
    [OFF_CODES.named, 1, OFF_NAMES.named, true],
    [OFF_CODES.namedNoImage, 1, OFF_NAMES.namedNoImage, false],
    [OFF_CODES.noName, 1, '', true],
    [OFF_CODES.blankName, 1, '   ', true],
    [OFF_CODES.unknown, 0, undefined, false],
    ['0000000000000', 0, undefined, false],
  ];
  for (const [code, status, name, hasImage] of answers) {
    const body = await (await lookup(code)).json();
    expect(body.status, code).toBe(status);
    expect(body.product?.product_name, code).toBe(name);
    expect(Boolean(body.product?.image_front_small_url), code).toBe(hasImage);
  }

  const picture = await fetch(offImageUrl(offOrigin, OFF_CODES.named));
  expect(picture.headers.get('content-type')).toBe('image/png');
  expect((await fetch(offImageUrl(offOrigin, OFF_CODES.brokenImage))).status).toBe(404);
  await expect((await lookup(OFF_CODES.notJson)).json()).rejects.toThrow();
});
