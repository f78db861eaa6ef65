// The app's own frame reader (luminance copy, then zxing) in a worker of this page, timed inside the worker:
// the decoder worker's work on a frame without the trip there and back. Answers the milliseconds.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from '../../../app/src/platform/camera/barcode_formats';
import {
  createFrameReader,
  workerFrameReaderSources,
  type FrameReader,
} from '../../../app/src/platform/camera/frame_reader';

export type ReaderTimingRequest =
  { kind: 'configure'; formats: BarcodeFormat[] } | { kind: 'read'; frame: VideoFrame };

const scope = self as unknown as {
  postMessage(message: number): void;
  onmessage: ((event: MessageEvent<ReaderTimingRequest>) => void) | null;
};

const sources = workerFrameReaderSources({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
});
let reader: Promise<FrameReader> | null = null;
scope.onmessage = async (event) => {
  const request = event.data;
  if (request.kind === 'configure') {
    reader = createFrameReader(request.formats, sources);
    return;
  }
  try {
    const read = await reader!;
    const start = performance.now();
    await read(request.frame);
    scope.postMessage(performance.now() - start);
  } finally {
    request.frame.close();
  }
};
