import { describe, expect, it } from 'vitest';
import { barcodeImage } from '../../test_support/barcode_images';
import { looksLikeCode, type LumaPlane } from './code_likeness';
import type { RgbaImage } from './zxing_reader';

const WIDTH = 640;
const HEIGHT = 480;

/** A camera-like grey scene: a soft gradient with a dim blob, sensor noise of ±`noise`, `image` near the middle. */
function scene(
  image: RgbaImage | null,
  options: { noise?: number; blur?: number; turned?: boolean; contrast?: number } = {},
) {
  const plane = new Uint8Array(WIDTH * HEIGHT);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const blob = Math.hypot(x - 200, y - 300) < 120 ? -40 : 0;
      plane[y * WIDTH + x] = 90 + (80 * x) / WIDTH + blob;
    }
  if (image) {
    const w = options.turned ? image.height : image.width;
    const h = options.turned ? image.width : image.height;
    // Near the middle, at 1 past a multiple of 4: with modules of 4 pixels every edge falls on a span's
    // first pixel, where spans that did not overlap would miss it.
    const left = ((WIDTH - w) >> 3) * 4 + 1;
    const top = ((HEIGHT - h) >> 3) * 4 + 1;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const [sx, sy] = options.turned ? [y, w - 1 - x] : [x, y];
        // Ink and paper `contrast` × 219 levels apart about the middle grey (all of it by default).
        const ink = image.data[(sy * image.width + sx) * 4] / 255 - 0.5;
        plane[(top + y) * WIDTH + left + x] = 125 + ink * 219 * (options.contrast ?? 1);
      }
  }
  const blurred = options.blur ? boxBlur(plane, options.blur) : plane;
  const noise = options.noise ?? 4;
  const data = blurred.map((value) => Math.max(0, Math.min(255, value + random() * noise)));
  // Padded rows behind an offset, as a camera driver may lay the plane out.
  const stride = WIDTH + 32;
  const padded = new Uint8Array(16 + stride * HEIGHT).fill(255);
  for (let y = 0; y < HEIGHT; y++) padded.set(data.subarray(y * WIDTH, (y + 1) * WIDTH), 16 + y * stride);
  return { data: padded, offset: 16, stride, width: WIDTH, height: HEIGHT } satisfies LumaPlane;
}

function boxBlur(plane: Uint8Array, radius: number): Uint8Array {
  const out = new Uint8Array(plane.length);
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      let sum = 0;
      let count = 0;
      for (let dy = -radius; dy <= radius; dy++)
        for (let dx = -radius; dx <= radius; dx++) {
          const sx = x + dx;
          const sy = y + dy;
          if (sx < 0 || sy < 0 || sx >= WIDTH || sy >= HEIGHT) continue;
          sum += plane[sy * WIDTH + sx];
          count++;
        }
      out[y * WIDTH + x] = sum / count;
    }
  return out;
}

describe('code likeness', () => {
  it.each([
    ['an EAN-13', 'EAN13', '7501234001014', 2, {}],
    ['an EAN-13 held upright (bars across the rows)', 'EAN13', '7501234001014', 2, { turned: true }],
    ['a slightly blurred EAN-13', 'EAN13', '7501234001014', 2, { blur: 1 }],
    ['a small QR code', 'QRCode', 'hola', 2, {}],
    [
      'a blurred QR code in a noisy picture',
      'QRCode',
      '{"t":"5b0c6f0e-8a51-4c7e-9d0b"}',
      3,
      { blur: 2, noise: 10 },
    ],
    ['a Code 128 with 1-pixel bars', 'Code128', 'ABC-123', 1, {}],
    ['an EAN-13 with 4-pixel bars', 'EAN13', '7501234001014', 4, {}],
    ['an EAN-13 with 4-pixel bars, upright', 'EAN13', '7501234001014', 4, { turned: true }],
    ['an EAN-13 at 30 levels of contrast', 'EAN13', '7501234001014', 2, { contrast: 30 / 219 }],
    ['a QR code with 3-pixel modules at full contrast', 'QRCode', 'hola', 3, {}],
    ['a faint blurred Code 128', 'Code128', 'ABC-123', 2, { contrast: 0.25, blur: 1 }],
  ] as const)('finds %s code-like', async (_, format, text, scale, options) => {
    expect(looksLikeCode(scene(await barcodeImage(format, text, scale), options))).toBe(true);
  });

  it.each([
    ['a plain scene', {}],
    ['a plain scene with heavy sensor noise', { noise: 16 }],
  ])('finds nothing code-like in %s', (_, options) => {
    expect(looksLikeCode(scene(null, options))).toBe(false);
  });
});
