/*
 * Tests the luminance transforms twice over: on synthetic pictures whose resulting pixels can be
 * worked out by hand, and through the real zxing reader on drawn barcodes. For the latter, a
 * barcode is painted into a camera-sized grey frame, copied into a luma memory, and read first
 * plainly and then with a named strategy.
 */
import { describe, expect, it } from 'vitest';
import { barcodeImage, zxingWasm } from '../../test_support/barcode_images';
import { COMMON_BARCODE_FORMATS } from './barcode_formats';
import type { StrategyName } from './decode_strategies';
import { bufferMemory } from './luma_memory';
import { enlargeCentre, stretchContrast, turn, type LumaView } from './luma_transforms';
import { createZxingReader, type LumaImage, type RgbaImage } from './zxing_reader';

const WIDTH = 640;
const HEIGHT = 480;

const view = (bytes = new Uint8Array(WIDTH * HEIGHT)): LumaView => ({
  bytes,
  start: 0,
  width: WIDTH,
  height: HEIGHT,
});

/**
 * A camera-like frame: `image` drawn at its centre turned by `degrees`, its grey levels running from
 * `ink` to `paper`, under light that falls from 1 at the left to `shade` at the right.
 */
function frame(image: RgbaImage, { degrees = 0, ink = 30, paper = 230, shade = 1 } = {}): LumaView {
  const out = view();
  const angle = (degrees * Math.PI) / 180;
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const dx = x - WIDTH / 2;
      const dy = y - HEIGHT / 2;
      // Works backwards from each frame pixel to the image pixel it shows, so the turned image has
      // no holes. At 90 degrees u grows with dy and v falls with dx, which is a clockwise turn on
      // screen.
      const u = Math.floor(Math.cos(angle) * dx + Math.sin(angle) * dy + image.width / 2);
      const v = Math.floor(-Math.sin(angle) * dx + Math.cos(angle) * dy + image.height / 2);
      const inside = u >= 0 && v >= 0 && u < image.width && v < image.height;
      const dark = inside && image.data[(v * image.width + u) * 4] < 128;
      // With shade 0.35 the light is 0.675 at the middle column, so paper of 170 is stored as 114
      // there, darker than ink of 120 at the left edge.
      const light = 1 - ((1 - shade) * x) / WIDTH;
      out.bytes[y * WIDTH + x] = (dark ? ink : paper) * light;
    }
  return out;
}

describe('views of a frame', () => {
  it('enlarges the centre twice over and turns about the centre', () => {
    const from = view(Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) => (i % WIDTH) % 256));
    const enlarged = view();
    enlargeCentre(from, enlarged);
    // The centre stays put; a step across the enlarged view is half a step across the frame.
    const middle = (HEIGHT / 2) * WIDTH + WIDTH / 2;
    expect(enlarged.bytes[middle]).toBeCloseTo(from.bytes[middle], -1);
    // Column 420 of the enlarged view shows column 370 of the frame: 114 - 64 = 50 on the ramp,
    // clear of its wraps at 256 and 512. Precision -1 allows a difference below 5.
    expect(enlarged.bytes[middle + 100] - enlarged.bytes[middle]).toBeCloseTo(50, -1);

    const dot = view(new Uint8Array(WIDTH * HEIGHT).fill(200));
    dot.bytes[(HEIGHT / 2) * WIDTH + WIDTH / 2 + 100] = 0; // 100 pixels right of the centre
    const turned = view();
    turn(dot, turned, 90);
    let darkest = 0;
    // Looks for the lowest value rather than for 0, since resampling may blend the dot with its
    // neighbours.
    turned.bytes.forEach((value, i) => value < turned.bytes[darkest] && (darkest = i));
    // 100 pixels above the centre (within the half pixel the centre lies between pixels).
    expect(Math.abs((darkest % WIDTH) - WIDTH / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(Math.floor(darkest / WIDTH) - (HEIGHT / 2 - 100))).toBeLessThanOrEqual(1);
  });

  it('stretches each neighbourhood to the full range, leaving flat paper flat', () => {
    const from = view(new Uint8Array(WIDTH * HEIGHT).fill(150));
    // One-pixel stripes, four columns apart and only 30 levels darker than the paper: column 300
    // is on a stripe, column 302 midway between two.
    for (let x = 300; x < 340; x += 4) for (let y = 200; y < 260; y++) from.bytes[y * WIDTH + x] = 120;
    const to = view();
    stretchContrast(from, to);
    expect(to.bytes[220 * WIDTH + 300]).toBe(0);
    expect(to.bytes[220 * WIDTH + 302]).toBe(255);
    const far = to.bytes[20 * WIDTH + 20];
    expect(Math.abs(far - 128)).toBeLessThan(20);
  });

  it.each<[string, StrategyName, Parameters<typeof frame>[1]]>([
    ['an EAN-13 turned 45°, turned right', 'turnRight', { degrees: -45 }],
    ['an EAN-13 turned 45°, turned left', 'turnLeft', { degrees: -45 }],
    ['an EAN-13 turned 60°, turned left', 'turnLeft', { degrees: 60 }],
    ['an EAN-13 turned 60°, turned right', 'turnRight', { degrees: 60 }],
    [
      'a faint EAN-13 under light falling off to one side',
      'stretched',
      { ink: 120, paper: 170, shade: 0.35 },
    ],
  ])('reads %s through its view, which the whole frame misses', async (_, strategy, looks) => {
    const { read } = await createZxingReader(COMMON_BARCODE_FORMATS, { wasmBinary: zxingWasm('reader') });
    const memory = bufferMemory();
    const picture = frame(await barcodeImage('EAN13', '7501031311309', 2), looks);
    const image: LumaImage = { memory, start: memory.allocate(WIDTH * HEIGHT), width: WIDTH, height: HEIGHT };
    // The bytes are fetched after allocate(), which may have replaced the buffer.
    memory.bytes().set(picture.bytes);
    // The plain read has to fail first; otherwise the next line would not show that the strategy
    // made the difference.
    expect(await read(image)).toEqual([]);
    expect(await read(image, strategy)).toEqual([{ rawValue: '7501031311309', format: 'ean_13' }]);
  });
});
