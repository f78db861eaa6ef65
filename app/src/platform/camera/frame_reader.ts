// Picks the decoder for camera frames: the platform's own `BarcodeDetector` when it reads every needed
// format (Android Chrome and WebView), else zxing-wasm on the frame's pixels. Runs inside the decoder's worker.
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { BarcodeFormat } from './barcode_formats';
import type { StrategyName } from './decode_strategies';
import type { DetectedBarcode } from './scanner_controller';
import { looksLikeCode } from './code_likeness';
import { pictureChanged, pictureSignature } from './picture_change';
import { createFramePixelReader, hasLumaPlane, lumaPlaneOf } from './frame_pixels';
import { bufferMemory, type LumaMemory } from './luma_memory';
import { createZxingReader, type PixelReader, type ZxingImage } from './zxing_reader';

/** A camera frame as it reaches the worker. */
export type CameraFrame = ImageBitmap | VideoFrame;

/**
 * Reads a frame one way for some formats. The platform's detector has one way only (`hasStrategies`
 * false): it reads whatever strategy is named.
 */
export interface FrameReader {
  read(
    frame: CameraFrame,
    strategy: StrategyName,
    formats: readonly BarcodeFormat[],
  ): Promise<DetectedBarcode[]>;
  hasStrategies: boolean;
}

/** The part of the Barcode Detection API used here (TypeScript's DOM library does not declare it). */
export interface NativeBarcodeDetector {
  new (options: { formats: string[] }): {
    detect(source: CameraFrame): Promise<{ rawValue: string; format: string }[]>;
  };
  getSupportedFormats(): Promise<string[]>;
}

export interface FrameReaderSources {
  /** The platform's detector, if it has one. */
  nativeDetector: NativeBarcodeDetector | undefined;
  /** Builds the zxing reader (loading its wasm). */
  loadZxing: (formats: readonly BarcodeFormat[]) => Promise<PixelReader>;
  /** Reads a frame's picture for zxing. */
  readPixels: (frame: CameraFrame) => Promise<ZxingImage>;
}

export async function createFrameReader(
  formats: readonly BarcodeFormat[],
  sources: FrameReaderSources,
): Promise<FrameReader> {
  const Native = sources.nativeDetector;
  if (Native && (await supportsAll(Native, formats))) {
    const detector = new Native({ formats: [...formats] });
    return {
      hasStrategies: false,
      read: async (frame, _strategy, wanted) =>
        (await detector.detect(frame))
          .filter(({ format }) => wanted.includes(format as BarcodeFormat))
          .map(({ rawValue, format }) => ({ rawValue, format })),
    };
  }
  const read = await sources.loadZxing(formats);
  return {
    hasStrategies: true,
    read: async (frame, strategy, wanted) => read(await sources.readPixels(frame), strategy, wanted),
  };
}

async function supportsAll(
  Native: NativeBarcodeDetector,
  formats: readonly BarcodeFormat[],
): Promise<boolean> {
  try {
    const supported = new Set(await Native.getSupportedFormats());
    return formats.every((format) => supported.has(format));
  } catch {
    return false;
  }
}

/**
 * Whether a frame may hold a code, from its luminance (read once for this and for zxing). A frame without a
 * luminance plane is always worth a decode. A picture unchanged since the last one the look found nothing in
 * is not looked at again: it is still nothing.
 */
export function codeLikeTest(
  readPixels: FrameReaderSources['readPixels'],
): (frame: CameraFrame) => Promise<boolean> {
  let quiet: Float32Array | null = null;
  return async (frame) => {
    if (!hasLumaPlane(frame)) return true;
    const plane = lumaPlaneOf(await readPixels(frame));
    if (plane === null) return true;
    const signature = pictureSignature(plane);
    if (quiet && !pictureChanged(quiet, signature)) return false;
    const codeLike = looksLikeCode(plane);
    quiet = codeLike ? null : signature;
    return codeLike;
  };
}

/**
 * The sources of a worker scope: its native detector, and zxing with the given wasm location. Frames are
 * copied into zxing's heap once zxing is loaded, into a plain buffer until then.
 */
export function workerFrameReaderSources(zxingOverrides: ZXingModuleOverrides): FrameReaderSources {
  let memory: LumaMemory = bufferMemory();
  return {
    nativeDetector: (globalThis as { BarcodeDetector?: NativeBarcodeDetector }).BarcodeDetector,
    loadZxing: async (formats) => {
      const zxing = await createZxingReader(formats, zxingOverrides);
      memory = zxing.heap;
      return zxing.read;
    },
    readPixels: createFramePixelReader(() => memory),
  };
}
