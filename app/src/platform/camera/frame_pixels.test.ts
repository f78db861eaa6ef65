import { describe, expect, it, vi } from 'vitest';
import { barcodeImage, zxingWasm } from '../../test_support/barcode_images';
import type { CameraFrame } from './frame_reader';
import { createFramePixelReader, lumaPlaneOf } from './frame_pixels';
import { createZxingReader, type RgbaImage } from './zxing_reader';

/** An I420 camera frame holding `image` in grey, its planes laid out as a camera driver might pad them. */
function i420Frame(image: RgbaImage, layout: { offset: number; stride: number }): CameraFrame {
  const { width, height } = image;
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const size = layout.offset + layout.stride * height + 2 * chroma;
  return {
    format: 'I420',
    visibleRect: { x: 0, y: 0, width, height },
    allocationSize: () => size,
    copyTo: async (destination: Uint8Array) => {
      destination.fill(7, 0, size); // padding and chroma: anything but the picture
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          destination[layout.offset + y * layout.stride + x] = image.data[(y * width + x) * 4];
      const chromaStart = layout.offset + layout.stride * height;
      return [
        layout,
        { offset: chromaStart, stride: Math.ceil(width / 2) },
        { offset: chromaStart + chroma, stride: Math.ceil(width / 2) },
      ];
    },
  } as unknown as CameraFrame;
}

describe('frame pixels', () => {
  it.each([
    ['tightly packed', { offset: 0, stride: 0 }],
    ['padded rows behind an offset', { offset: 64, stride: 37 }],
  ])('hands zxing the luminance plane of a YUV frame, %s', async (_, padding) => {
    const image = await barcodeImage('QRCode', 'hola', 4);
    const layout = { offset: padding.offset, stride: image.width + padding.stride };
    const drawToCanvas = vi.fn();
    const read = createFramePixelReader(drawToCanvas);
    const picture = await read(i420Frame(image, layout));

    const header = `P5\n${image.width} ${image.height}\n255\n`;
    expect(picture).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode((picture as Uint8Array).subarray(0, header.length))).toBe(header);
    const grey = image.data.filter((_, index) => index % 4 === 0);
    expect((picture as Uint8Array).subarray(header.length)).toEqual(new Uint8Array(grey));
    const zxing = await createZxingReader(['qr_code'], { wasmBinary: zxingWasm('reader') });
    expect(await zxing(picture)).toEqual([{ rawValue: 'hola', format: 'qr_code' }]);
    expect(drawToCanvas).not.toHaveBeenCalled();
  });

  it('copies a frame once when asked twice, and shows the luminance inside the PGM as a plane', async () => {
    const image = await barcodeImage('QRCode', 'hola', 2);
    const frame = i420Frame(image, { offset: 0, stride: image.width });
    const copyTo = vi.spyOn(frame as VideoFrame, 'copyTo');
    const read = createFramePixelReader(vi.fn());
    const picture = await read(frame);
    expect(await read(frame)).toBe(picture);
    expect(copyTo).toHaveBeenCalledTimes(1);

    const plane = lumaPlaneOf(picture)!;
    expect(plane).toMatchObject({ width: image.width, height: image.height, stride: image.width });
    expect(plane.data[plane.offset + 5 * image.width + 7]).toBe(image.data[(5 * image.width + 7) * 4]);
    expect(lumaPlaneOf({ width: 1, height: 1, data: new Uint8ClampedArray(4) })).toBeNull();
  });

  it('reads frames without a luminance plane through the canvas', async () => {
    const pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    const read = createFramePixelReader(() => pixels);
    const rgbFrame = {
      format: 'RGBA',
      visibleRect: { width: 1, height: 1 },
      copyTo: vi.fn(),
    } as unknown as CameraFrame;
    const gpuFrame = {
      format: null,
      visibleRect: { width: 1, height: 1 },
      copyTo: vi.fn(),
    } as unknown as CameraFrame;
    const bitmap = { width: 1, height: 1, close() {} } as unknown as CameraFrame;
    for (const frame of [rgbFrame, gpuFrame, bitmap]) expect(await read(frame)).toBe(pixels);
  });
});
