// Bench-only page: the app's camera pipeline (controller, camera view, decoder worker) on the fake camera,
// and zxing-wasm's `readBarcodes` called directly on the pixels of each frame the pipeline decoded, and, as
// the floor under any pipeline, zxing on the frame's luminance already in its wasm heap. The page measures;
// the benchmark drives it through `window.decodeBench`.
//
// Frame by frame: the app's decoder takes a frame off the <video> (noted here through a wrapped
// `VideoFrame`, which also keeps a clone of the frame), its worker answers (noted through a wrapped
// `Worker`), the references decode the clone, and only then may the scanner take its next frame. The video
// plays throughout. So the pipeline and the references take turns on the same pictures, never at the same
// time, under the same conditions. Each frame of the pipeline is taken after the page has been idle (the
// scanner's gap between frames), and a decode started after an idle spell runs slower than one started right
// after other work (the same `readBarcodes` on the same thread, 3–20 % here): so each reference decode is
// also started after as long an idle spell as the pipeline's frame had, not straight after the one before.
import { createRoot } from 'react-dom/client';
import {
  prepareZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from '../../../app/src/platform/camera/barcode_formats';
import { CameraScannerController } from '../../../app/src/platform/camera/camera_controller';
import { CameraView } from '../../../app/src/platform/camera/camera_view';
import { createFramePixelReader, lumaPlaneOf } from '../../../app/src/platform/camera/frame_pixels';
import type { DecodeReply } from '../../../app/src/platform/camera/decode_service';
import { frameTimer, type FrameRequester } from '../../../app/src/platform/camera/frame_scanner';
import type { DetectedBarcode } from '../../../app/src/platform/camera/scanner_controller';
import {
  createZxingReader,
  type LumaImage,
  type ZxingReader,
} from '../../../app/src/platform/camera/zxing_reader';
import type { ReaderTiming, ReaderTimingRequest } from './reader_worker';

/** Milliseconds per decoded frame, one entry per frame, the same frames in every list. */
export interface DecodeRun {
  /** The app: from taking the frame off the <video> to the decoder's answer reaching the page. */
  pipeline: number[];
  /** `readBarcodes` in this page on the frame's luminance as a PGM file: the bytes the app's worker reads. */
  luma: number[];
  /** `readBarcodes` in this page on the frame's RGBA pixels (ImageData from a canvas). */
  rgba: number[];
  /**
   * zxing (`readBarcodesFromPixmap`, through the app's zxing reader) in this page on the same luminance,
   * already in zxing's heap: no copy at all, the floor under any pipeline.
   */
  heapLuma: number[];
  /** The app's frame reader (luminance copy and zxing) on the same frame in a worker of this page, timed inside it. */
  worker: number[];
  /** `readBarcodes` in that worker on the same luminance as `luma`, timed inside it. */
  workerLuma: number[];
  /** How long the page idled before each frame was taken, and before each reference decode of it. */
  idle: number[];
  /** Frames whose answer had no barcode. */
  framesWithoutCode: number;
  /** Every text read, by the app and by the references. */
  texts: string[];
  frameFormat: string | null;
  width: number;
  height: number;
}

/** The pipeline's steps outside zxing, each timed alone on fresh camera frames. */
export interface StageRun {
  /** Building a VideoFrame of the <video>. */
  grab: number[];
  /** Copying it into memory as the worker does before zxing (`VideoFrame.copyTo` of the whole frame). */
  lumaCopy: number[];
  /**
   * Trips to a worker that answers at once, in this order for each frame: a buffer of the frame's size
   * transferred there and back (the first message since the worker last went idle, as each frame of the
   * app's pipeline is), then the frame itself transferred (as the app's pipeline does), then an empty
   * message (the two wake-ups alone).
   */
  bufferTrip: number[];
  workerTrip: number[];
  emptyTrip: number[];
}

const RealVideoFrame = VideoFrame;

interface Grab {
  at: number;
  /** A clone of the frame the app's decoder took, for the references. */
  copy: VideoFrame;
}

let lastGrab: Grab | null = null;
/** When the scanner was last let take a frame (the references of the previous frame done). */
let gateOpenedAt: number | null = null;
// Notes when the app's decoder takes a frame off the video (it builds a VideoFrame of the <video>).
globalThis.VideoFrame = new Proxy(RealVideoFrame, {
  construct(target, args: ConstructorParameters<typeof VideoFrame>) {
    const at = performance.now();
    const frame = Reflect.construct(target, args) as VideoFrame;
    lastGrab?.copy.close();
    lastGrab = { at, copy: frame.clone() };
    return frame;
  },
});

/** Called with each decoder answer as it reaches the page, before the app's own handler. */
let onAnswer: ((barcodes: DetectedBarcode[]) => void) | null = null;
const RealWorker = Worker;
globalThis.Worker = new Proxy(RealWorker, {
  construct(target, args: ConstructorParameters<typeof Worker>) {
    const worker = Reflect.construct(target, args) as Worker;
    // The page's own workers answer with numbers or nothing; only the decoder's replies are objects.
    worker.addEventListener('message', (event: MessageEvent<DecodeReply | number | null>) => {
      const reply = event.data;
      if (typeof reply === 'object' && reply?.kind === 'decoded' && lastGrab) onAnswer?.(reply.barcodes);
    });
    return worker;
  },
});

const zxingOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};
const zxingReady = prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
const container = document.getElementById('camera')!;

/**
 * Decodes `frames` frames (after `warmup`) with the app's pipeline reading `formats`, and the references.
 * `expectCode`: the camera shows a code (every answer should hold it), else nothing to read.
 */
async function decode(
  formats: BarcodeFormat[],
  zxingFormats: ReadInputBarcodeFormat[],
  frames: number,
  warmup: number,
  timeoutMs: number,
): Promise<DecodeRun> {
  await zxingReady;
  // The options the app's reader uses.
  const options: ReaderOptions = { formats: zxingFormats, tryInvert: false, textMode: 'Plain' };
  const references = new References(formats, options, await createZxingReader(formats, zxingOverrides));
  // The scanner takes its next frame only once the references are done with the last one; the video
  // plays on meanwhile, as it does for the app.
  let gate: Promise<void> = Promise.resolve();
  const gatedFrames: FrameRequester = (callback, delayMs) => {
    let cancelled = false;
    let cancel: (() => void) | null = null;
    void gate.then(() => {
      if (!cancelled) cancel = frameTimer(callback, delayMs);
    });
    return () => {
      cancelled = true;
      cancel?.();
    };
  };
  // No minimum time between reports: every frame the scanner takes is decoded.
  const controller = new CameraScannerController(
    { formats, detectionIntervalMs: 0 },
    { requestFrame: gatedFrames },
  );
  const root = createRoot(container);
  const run: DecodeRun = {
    pipeline: [],
    luma: [],
    rgba: [],
    heapLuma: [],
    worker: [],
    workerLuma: [],
    idle: [],
    framesWithoutCode: 0,
    texts: [],
    frameFormat: null,
    width: 0,
    height: 0,
  };
  const texts = new Set<string>();
  let answers = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `${run.pipeline.length} of ${frames} frames in ${timeoutMs} ms (camera ${controller.state.status})`,
            ),
          ),
        timeoutMs,
      );
      onAnswer = (barcodes) => {
        const ms = performance.now() - lastGrab!.at;
        // How long the page idled before the scanner took this frame.
        const idleMs = gateOpenedAt === null ? 0 : Math.max(0, lastGrab!.at - gateOpenedAt);
        const copy = lastGrab!.copy;
        lastGrab = null;
        answers++;
        let release = () => {};
        gate = new Promise((done) => (release = done));
        const video = container.querySelector('video')!;
        void references
          .time(copy, idleMs)
          .then((reference) => {
            if (answers <= warmup) return;
            run.pipeline.push(ms);
            run.luma.push(reference.luma);
            run.rgba.push(reference.rgba);
            run.heapLuma.push(reference.heapLuma);
            run.worker.push(reference.worker);
            run.workerLuma.push(reference.workerLuma);
            run.idle.push(idleMs);
            if (barcodes.length === 0) run.framesWithoutCode++;
            for (const text of [...barcodes.map((b) => String(b.rawValue)), ...reference.texts])
              texts.add(text);
            run.frameFormat ??= copy.format;
          })
          .finally(() => copy.close())
          .then(() => {
            if (run.pipeline.length < frames) return;
            clearTimeout(timer);
            run.width = video.videoWidth;
            run.height = video.videoHeight;
            resolve();
          })
          .catch((error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          })
          .finally(() => {
            gateOpenedAt = performance.now();
            release();
          });
      };
      root.render(<CameraView controller={controller} onDetect={() => {}} />);
    });
  } finally {
    onAnswer = null;
    root.unmount();
    controller.dispose();
    references.dispose();
    lastGrab?.copy.close();
    lastGrab = null;
  }
  run.texts = [...texts];
  return run;
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The reference decodes of one frame. */
class References {
  private readonly readPixels = createFramePixelReader();
  private heapLuma: LumaImage | null = null;
  private readonly canvas = new OffscreenCanvas(1, 1);
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true })!;
  private readonly worker = new Worker(new URL('./reader_worker.ts', import.meta.url), { type: 'module' });

  constructor(
    formats: BarcodeFormat[],
    private readonly options: ReaderOptions,
    private readonly zxing: ZxingReader,
  ) {
    this.post({ kind: 'configure', formats, options }, []);
  }

  private post(request: ReaderTimingRequest, transfer: Transferable[]): void {
    this.worker.postMessage(request, transfer);
  }

  /** `idleMs`: how long the page idles before each timed decode. */
  async time(
    frame: VideoFrame,
    idleMs: number,
  ): Promise<{
    luma: number;
    rgba: number;
    heapLuma: number;
    worker: number;
    workerLuma: number;
    texts: string[];
  }> {
    const texts: string[] = [];
    const plane = lumaPlaneOf(await this.readPixels(frame))!;
    const { width, height } = plane;
    const pixels = plane.data.subarray(plane.offset, plane.offset + width * height);
    // The luminance as the PGM file zxing-wasm's `readBarcodes` reads, and in place in zxing's heap.
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const luma = new Uint8Array(header.length + pixels.length);
    luma.set(header);
    luma.set(pixels, header.length);
    const heap = this.zxing.heap;
    if (this.heapLuma?.width !== width || this.heapLuma.height !== height) {
      if (this.heapLuma) heap.free(this.heapLuma.start);
      this.heapLuma = null;
      this.heapLuma = { memory: heap, start: heap.allocate(width * height), width, height };
    }
    heap.bytes().set(pixels, this.heapLuma.start);
    this.canvas.width = frame.displayWidth;
    this.canvas.height = frame.displayHeight;
    this.context.drawImage(frame, 0, 0);
    const rgba = this.context.getImageData(0, 0, this.canvas.width, this.canvas.height);

    const timed = async (input: Uint8Array | ImageData) => {
      await idle(idleMs);
      const start = performance.now();
      const results = await readBarcodes(input, this.options);
      const ms = performance.now() - start;
      for (const result of results) texts.push(result.text);
      return ms;
    };
    const lumaMs = await timed(luma);
    const rgbaMs = await timed(rgba);
    await idle(idleMs);
    const start = performance.now();
    const inHeap = await this.zxing.read(this.heapLuma);
    const heapLumaMs = performance.now() - start;
    for (const barcode of inHeap) texts.push(String(barcode.rawValue));
    const inWorker = await new Promise<ReaderTiming>((resolve) => {
      this.worker.onmessage = (event: MessageEvent<ReaderTiming>) => resolve(event.data);
      const moving = frame.clone();
      const lumaCopy = luma.slice();
      this.post({ kind: 'read', frame: moving, luma: lumaCopy, idleMs }, [moving, lumaCopy.buffer]);
    });
    return {
      luma: lumaMs,
      rgba: rgbaMs,
      heapLuma: heapLumaMs,
      worker: inWorker.reader,
      workerLuma: inWorker.zxing,
      texts,
    };
  }

  dispose(): void {
    if (this.heapLuma) this.zxing.heap.free(this.heapLuma.start);
    this.worker.terminate();
  }
}

/** Times the steps of the pipeline other than zxing on `count` consecutive camera frames. */
async function stages(count: number, warmup: number): Promise<StageRun> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const worker = new Worker(new URL('./echo_worker.ts', import.meta.url), { type: 'module' });
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const readPixels = createFramePixelReader();
    const run: StageRun = { grab: [], lumaCopy: [], workerTrip: [], emptyTrip: [], bufferTrip: [] };
    let buffer = new ArrayBuffer(0);
    for (let i = 0; i < warmup + count; i++) {
      await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
      let start = performance.now();
      const frame = new RealVideoFrame(video);
      const grab = performance.now() - start;
      start = performance.now();
      await readPixels(frame);
      const lumaCopy = performance.now() - start;
      if (buffer.byteLength !== frame.allocationSize()) buffer = new ArrayBuffer(frame.allocationSize());
      start = performance.now();
      buffer = await new Promise<ArrayBuffer>((resolve) => {
        worker.onmessage = (event: MessageEvent<ArrayBuffer>) => resolve(event.data);
        worker.postMessage(buffer, [buffer]);
      });
      const bufferTrip = performance.now() - start;
      start = performance.now();
      await new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage(frame, [frame]);
      });
      const workerTrip = performance.now() - start;
      start = performance.now();
      await new Promise<void>((resolve) => {
        worker.onmessage = () => resolve();
        worker.postMessage(null);
      });
      const emptyTrip = performance.now() - start;
      if (i < warmup) continue;
      run.grab.push(grab);
      run.lumaCopy.push(lumaCopy);
      run.workerTrip.push(workerTrip);
      run.emptyTrip.push(emptyTrip);
      run.bufferTrip.push(bufferTrip);
    }
    return run;
  } finally {
    worker.terminate();
    for (const track of stream.getTracks()) track.stop();
  }
}

declare global {
  interface Window {
    decodeBench: { decode: typeof decode; stages: typeof stages };
  }
}

window.decodeBench = { decode, stages };
