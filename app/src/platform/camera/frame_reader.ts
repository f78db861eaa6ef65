// Picks the decoder for camera frames: the platform's own `BarcodeDetector` when it reads every needed
// format (Android Chrome and WebView), else zxing-wasm on the frame's pixels. Runs inside the decoder's worker.
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import type { BarcodeFormat } from './barcode_formats';
import type { DetectedBarcode } from './scanner_controller';
import { createZxingReader, type PixelReader, type RgbaImage } from './zxing_reader';

/** A camera frame as it reaches the worker. */
export type CameraFrame = ImageBitmap | VideoFrame;

export type FrameReader = (frame: CameraFrame) => Promise<DetectedBarcode[]>;

/** The part of the Barcode Detection API used here (TypeScript's DOM library does not declare it). */
export interface NativeBarcodeDetector {
  new (options: { formats: string[] }): { detect(source: CameraFrame): Promise<{ rawValue: string; format: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

export interface FrameReaderSources {
  /** The platform's detector, if it has one. */
  nativeDetector: NativeBarcodeDetector | undefined;
  /** Builds the zxing reader (loading its wasm). */
  loadZxing: (formats: readonly BarcodeFormat[]) => Promise<PixelReader>;
  /** Reads a frame's RGBA pixels. */
  readPixels: (frame: CameraFrame) => RgbaImage;
}

export async function createFrameReader(
  formats: readonly BarcodeFormat[],
  sources: FrameReaderSources,
): Promise<FrameReader> {
  const Native = sources.nativeDetector;
  if (Native && (await supportsAll(Native, formats))) {
    const detector = new Native({ formats: [...formats] });
    return async (frame) =>
      (await detector.detect(frame)).map(({ rawValue, format }) => ({ rawValue, format }));
  }
  const readPixels = await sources.loadZxing(formats);
  return (frame) => readPixels(sources.readPixels(frame));
}

async function supportsAll(Native: NativeBarcodeDetector, formats: readonly BarcodeFormat[]): Promise<boolean> {
  try {
    const supported = new Set(await Native.getSupportedFormats());
    return formats.every((format) => supported.has(format));
  } catch {
    return false;
  }
}

/** The sources of a worker scope: its native detector, zxing with the given wasm location, an OffscreenCanvas. */
export function workerFrameReaderSources(zxingOverrides: ZXingModuleOverrides): FrameReaderSources {
  return {
    nativeDetector: (globalThis as { BarcodeDetector?: NativeBarcodeDetector }).BarcodeDetector,
    loadZxing: (formats) => createZxingReader(formats, zxingOverrides),
    readPixels: canvasPixelReader(),
  };
}

/** Reads frames through one reused OffscreenCanvas sized to the frame. */
function canvasPixelReader(): (frame: CameraFrame) => RgbaImage {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (frame) => {
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2-D context for the camera frame');
    }
    context.drawImage(frame, 0, 0);
    return context.getImageData(0, 0, width, height);
  };
}
