import { describe, expect, it, vi } from 'vitest';
import { barcodeImage, zxingWasm } from '../../test_support/barcode_images';
import type { CameraFrame } from './frame_reader';
import { createFramePixelReader, lumaPlaneOf } from './frame_pixels';
import { bufferMemory, type LumaMemory } from './luma_memory';
import { createZxingReader, type LumaImage, type RgbaImage } from './zxing_reader';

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

const greyOf = (image: RgbaImage) => new Uint8Array(image.data.filter((_, index) => index % 4 === 0));

describe('frame pixels', () => {
  it.each([
    ['tightly packed', { offset: 0, stride: 0 }],
    ['padded rows behind an offset', { offset: 64, stride: 37 }],
  ])("copies a YUV frame's luminance plane into zxing's heap for zxing, %s", async (_, padding) => {
    const image = await barcodeImage('QRCode', 'hola', 4);
    const layout = { offset: padding.offset, stride: image.width + padding.stride };
    const zxing = await createZxingReader(['qr_code'], { wasmBinary: zxingWasm('reader') });
    const drawToCanvas = vi.fn();
    const read = createFramePixelReader(() => zxing.heap, drawToCanvas);
    const picture = (await read(i420Frame(image, layout))) as LumaImage;

    expect(picture).toMatchObject({ memory: zxing.heap, width: image.width, height: image.height });
    const { start } = picture;
    expect(zxing.heap.bytes().subarray(start, start + image.width * image.height)).toEqual(greyOf(image));
    expect(await zxing.read(picture)).toEqual([{ rawValue: 'hola', format: 'qr_code' }]);
    expect(drawToCanvas).not.toHaveBeenCalled();
  });

  it('copies a frame once when asked twice, keeps its block from frame to frame, and shows it as a plane', async () => {
    const image = await barcodeImage('QRCode', 'hola', 2);
    const frame = i420Frame(image, { offset: 0, stride: image.width });
    const copyTo = vi.spyOn(frame as VideoFrame, 'copyTo');
    const memory = bufferMemory();
    const allocate = vi.spyOn(memory, 'allocate');
    const read = createFramePixelReader(() => memory, vi.fn());
    const picture = await read(frame);
    expect(await read(frame)).toBe(picture);
    expect(copyTo).toHaveBeenCalledTimes(1);
    await read(i420Frame(image, { offset: 0, stride: image.width }));
    expect(allocate).toHaveBeenCalledTimes(1);

    const plane = lumaPlaneOf(picture)!;
    expect(plane).toMatchObject({ width: image.width, height: image.height, stride: image.width });
    expect(plane.data[plane.offset + 5 * image.width + 7]).toBe(image.data[(5 * image.width + 7) * 4]);
    expect(lumaPlaneOf({ width: 1, height: 1, data: new Uint8ClampedArray(4) })).toBeNull();
  });

  it('moves to the memory it is given, freeing its block in the one before', async () => {
    const image = await barcodeImage('QRCode', 'hola', 2);
    const first = bufferMemory();
    const free = vi.spyOn(first, 'free');
    const zxing = await createZxingReader(['qr_code'], { wasmBinary: zxingWasm('reader') });
    let memory = first;
    const read = createFramePixelReader(() => memory, vi.fn());
    await read(i420Frame(image, { offset: 0, stride: image.width }));
    memory = zxing.heap;
    const picture = await read(i420Frame(image, { offset: 0, stride: image.width }));
    expect(free).toHaveBeenCalledWith(0);
    expect(picture).toMatchObject({ memory: zxing.heap });
    expect(await zxing.read(picture)).toEqual([{ rawValue: 'hola', format: 'qr_code' }]);
  });

  it('copies the frame again when the memory grew while it was being copied', async () => {
    const image = await barcodeImage('QRCode', 'hola', 2);
    // As a wasm heap grows: its bytes move to a new buffer, and a copy still under way lands in the old one.
    let bytes = new Uint8Array(0);
    const memory: LumaMemory = {
      allocate: (size) => ((bytes = new Uint8Array(size)), 0),
      free: () => {},
      bytes: () => bytes,
    };
    const frame = i420Frame(image, { offset: 0, stride: image.width }) as VideoFrame;
    const copyTo = frame.copyTo.bind(frame);
    const spy = vi.spyOn(frame, 'copyTo').mockImplementation(async (destination, options) => {
      const planes = await copyTo(destination, options);
      if (spy.mock.calls.length === 1) bytes = new Uint8Array(bytes.length);
      return planes;
    });
    const picture = await createFramePixelReader(() => memory, vi.fn())(frame);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(lumaPlaneOf(picture)!.data.subarray(0, image.width * image.height)).toEqual(greyOf(image));
  });

  it('reads frames without a luminance plane through the canvas', async () => {
    const pixels = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    const read = createFramePixelReader(undefined, () => pixels);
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
