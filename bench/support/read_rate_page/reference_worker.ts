// The reference: zxing-wasm's `readBarcodes` with its default options on a camera frame's luminance (as
// the PGM file a page that has the luminance would hand it), in a worker of its own. Answers the texts read.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const scope = self as unknown as {
  postMessage(message: string[]): void;
  onmessage: ((event: MessageEvent<VideoFrame>) => void) | null;
};

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
  },
  fireImmediately: true,
});
let frameBytes = new Uint8Array(0);

scope.onmessage = async (event) => {
  const frame = event.data;
  try {
    await ready;
    const width = frame.visibleRect!.width;
    const height = frame.visibleRect!.height;
    if (frameBytes.length < frame.allocationSize()) frameBytes = new Uint8Array(frame.allocationSize());
    const [plane] = await frame.copyTo(frameBytes);
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const pgm = new Uint8Array(header.length + width * height);
    pgm.set(header);
    for (let row = 0; row < height; row++) {
      const from = plane.offset + row * plane.stride;
      pgm.set(frameBytes.subarray(from, from + width), header.length + row * width);
    }
    const results = await readBarcodes(pgm);
    scope.postMessage(results.map((result) => result.text));
  } finally {
    frame.close();
  }
};
