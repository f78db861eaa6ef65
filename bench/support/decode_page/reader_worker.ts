// The app's own frame reader (luminance copy, then zxing) in a worker of this page, timed inside the worker:
// the decoder worker's work on a frame without the trip there and back; and zxing-wasm's `readBarcodes`
// alone in the same worker on the luminance the page read zxing from, to compare zxing in a worker with
// zxing on the page's main thread. Answers the milliseconds of each.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from '../../../app/src/platform/camera/barcode_formats';
import {
  createFrameReader,
  workerFrameReaderSources,
  type FrameReader,
} from '../../../app/src/platform/camera/frame_reader';

export type ReaderTimingRequest =
  | { kind: 'configure'; formats: BarcodeFormat[]; options: ReaderOptions }
  /** `idleMs`: how long the worker idles before each timed read, as the app's worker did before its frame. */
  | { kind: 'read'; frame: VideoFrame; luma: Uint8Array; idleMs: number };

export interface ReaderTiming {
  /** The app's frame reader on the frame. */
  reader: number;
  /** `readBarcodes` on the luminance. */
  zxing: number;
}

const scope = self as unknown as {
  postMessage(message: ReaderTiming): void;
  onmessage: ((event: MessageEvent<ReaderTimingRequest>) => void) | null;
};

const sources = workerFrameReaderSources({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
});
const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let reader: Promise<FrameReader> | null = null;
let formats: BarcodeFormat[] = [];
let options: ReaderOptions = {};
scope.onmessage = async (event) => {
  const request = event.data;
  if (request.kind === 'configure') {
    // The same zxing module as the app's reader here: the reader loads it, `readBarcodes` reuses it.
    reader = createFrameReader(request.formats, sources);
    formats = request.formats;
    options = request.options;
    return;
  }
  try {
    const { read } = await reader!;
    await idle(request.idleMs);
    let start = performance.now();
    await read(request.frame, 'frame', formats);
    const readerMs = performance.now() - start;
    await idle(request.idleMs);
    start = performance.now();
    await readBarcodes(request.luma, options);
    scope.postMessage({ reader: readerMs, zxing: performance.now() - start });
  } finally {
    request.frame.close();
  }
};
