// The camera decoder's module Web Worker: frames arrive from the camera views of the page and are decoded
// here, off the main thread. zxing's wasm is bundled with the app and served from the app's own origin.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createDecodeService, type DecodeReply, type DecodeRequest } from './decode_service';
import { codeLikeTest, createFrameReader, workerFrameReaderSources } from './frame_reader';

const scope = self as unknown as {
  postMessage(message: DecodeReply): void;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
};

const sources = workerFrameReaderSources({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
});
const handle = createDecodeService(
  {
    makeReader: (formats) => createFrameReader(formats, sources),
    mayHoldCode: codeLikeTest(sources.readPixels),
  },
  (reply) => scope.postMessage(reply),
);
scope.onmessage = (event) => void handle(event.data);
