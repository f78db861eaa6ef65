/*
 * Checks how createFrameReader chooses between the platform's detector and zxing, and what each
 * resulting reader passes on. The stub sources record their calls, so a test can tell which
 * decoder was set up and with which arguments, without a real frame or any wasm.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodeFormat } from './barcode_formats';
import { createFrameReader, type CameraFrame, type NativeBarcodeDetector } from './frame_reader';

const frame = {} as CameraFrame;

/**
 * An Error makes the format query reject, which has to end in the zxing fallback just as a missing
 * format does. detect() gives the same EAN-13 whatever formats it was constructed with.
 */
function nativeDetector(supported: string[] | Error): NativeBarcodeDetector {
  return class {
    static getSupportedFormats = async () => {
      if (supported instanceof Error) throw supported;
      return supported;
    };
    constructor(readonly options: { formats: string[] }) {}
    async detect() {
      return [{ rawValue: '7501031311309', format: 'ean_13', boundingBox: {}, cornerPoints: [] }];
    }
  };
}

function sources(native: NativeBarcodeDetector | undefined) {
  const zxingRead = vi.fn(async () => [{ rawValue: 'from zxing', format: 'qr_code' }]);
  return {
    nativeDetector: native,
    zxingRead,
    loadZxing: vi.fn(async () => zxingRead),
    readPixels: vi.fn(async () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) })),
  };
}

const needed: BarcodeFormat[] = ['ean_13', 'qr_code'];

describe('frame reader', () => {
  it('uses the native detector when it reads every needed format, reporting only text and format', async () => {
    const given = sources(nativeDetector(['ean_13', 'qr_code', 'code_128']));
    const reader = await createFrameReader(needed, given);
    expect(reader.hasStrategies).toBe(false);
    expect(await reader.read(frame, 'turnLeft', needed)).toEqual([
      { rawValue: '7501031311309', format: 'ean_13' },
    ]);
    // The stub still detects its EAN-13 here. The result is empty because the reader filters by
    // the formats wanted on this read, which may be fewer than those it was created with.
    expect(await reader.read(frame, 'frame', ['qr_code'])).toEqual([]);
    expect(given.loadZxing).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no native detector', undefined],
    ['the native detector lacks a needed format', nativeDetector(['ean_13'])],
    ['the native detector cannot list its formats', nativeDetector(new Error('unsupported'))],
  ])('falls back to zxing on the frame pixels when %s', async (_, native) => {
    const given = sources(native);
    const reader = await createFrameReader(needed, given);
    expect(await reader.read(frame, 'centre', ['qr_code'])).toEqual([
      { rawValue: 'from zxing', format: 'qr_code' },
    ]);
    expect(given.loadZxing).toHaveBeenCalledWith(needed);
    expect(given.readPixels).toHaveBeenCalledWith(frame);
    expect(given.zxingRead).toHaveBeenCalledWith(expect.anything(), 'centre', ['qr_code']);
  });
});
