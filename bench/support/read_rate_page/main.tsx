// Bench-only page: the app's camera pipeline (controller with the scanner's settings, camera view, decoder
// worker) on the fake camera, and beside it a plain reader: zxing-wasm's `readBarcodes` with its default
// options in a worker of its own, taking the same <video>'s current frame whenever it is free (at most one
// a camera frame). Both read the same camera stream at the same time, each on its own thread.
//
// The page notes when each segment of the video first shows (the segment's number is in the colour of a
// corner patch, read from every video frame), when the app's decoder first answered (loaded), every
// detection the app reports (the first barcode's text, as the scanner screen takes it) and every first
// text the reference reads. The benchmark drives it through `window.readRate`.
import { createRoot } from 'react-dom/client';
import { CameraScannerController } from '../../../app/src/platform/camera/camera_controller';
import { CameraView } from '../../../app/src/platform/camera/camera_view';
import type { DecodeReply } from '../../../app/src/platform/camera/decode_service';
import { MARKER, segmentOfColour } from '../segment_marker';

export interface Read {
  at: number;
  text: string;
}

export interface ReadRateRun {
  /** When each segment first showed on the app's <video>. */
  segments: { at: number; segment: number }[];
  /** When the app's decoder answered its first frame. */
  readyAt: number | null;
  app: Read[];
  reference: Read[];
}

let readyAt: number | null = null;
const RealWorker = Worker;
globalThis.Worker = new Proxy(RealWorker, {
  construct(target, args: ConstructorParameters<typeof Worker>) {
    const worker = Reflect.construct(target, args) as Worker;
    worker.addEventListener('message', (event: MessageEvent<DecodeReply | string[]>) => {
      const reply = event.data;
      if (!Array.isArray(reply) && reply?.kind === 'decoded') readyAt ??= performance.now();
    });
    return worker;
  },
});

/** Notes each change of the segment number, from every frame the video shows. */
function watchSegments(
  video: HTMLVideoElement,
  segments: ReadRateRun['segments'],
  running: () => boolean,
): void {
  const side = MARKER.side / 2;
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  let last: number | null = null;
  const look = () =>
    video.requestVideoFrameCallback((now) => {
      if (!running()) return;
      context.drawImage(video, MARKER.side / 4, MARKER.side / 4, side, side, 0, 0, side, side);
      const { data } = context.getImageData(0, 0, side, side);
      let green = 0;
      let blue = 0;
      for (let i = 0; i < data.length; i += 4) {
        green += data[i + 1];
        blue += data[i + 2];
      }
      const segment = segmentOfColour(green / (side * side), blue / (side * side));
      if (segment !== last) segments.push({ at: now, segment });
      last = segment;
      look();
    });
  look();
}

/** The reference reader: takes the video's current frame whenever its worker is free, a camera frame apart. */
function runReference(video: HTMLVideoElement, reads: Read[], running: () => boolean): () => void {
  const worker = new Worker(new URL('./reference_worker.ts', import.meta.url), { type: 'module' });
  let lastGrab = -Infinity;
  const next = () => {
    if (!running()) return;
    const wait = Math.max(0, lastGrab + 33 - performance.now());
    setTimeout(() => {
      if (!running()) return;
      lastGrab = performance.now();
      const frame = new VideoFrame(video);
      worker.onmessage = (event: MessageEvent<string[]>) => {
        if (event.data.length > 0) reads.push({ at: performance.now(), text: event.data[0] });
        next();
      };
      worker.postMessage(frame, [frame]);
    }, wait);
  };
  next();
  return () => worker.terminate();
}

/** Runs both readers for `ms` once the app's decoder has answered, and returns what they noted. */
async function run(ms: number): Promise<ReadRateRun> {
  const result: ReadRateRun = { segments: [], readyAt: null, app: [], reference: [] };
  const controller = new CameraScannerController();
  const container = document.getElementById('camera')!;
  const root = createRoot(container);
  let running = true;
  let stopReference = () => {};
  try {
    root.render(
      <CameraView
        controller={controller}
        onDetect={(capture) => {
          const text = capture.barcodes[0]?.rawValue;
          if (running && text) result.app.push({ at: performance.now(), text });
        }}
      />,
    );
    const video = await new Promise<HTMLVideoElement>((resolve) => {
      const find = setInterval(() => {
        const found = container.querySelector('video');
        if (!found || found.readyState < 2) return;
        clearInterval(find);
        resolve(found);
      }, 20);
    });
    watchSegments(video, result.segments, () => running);
    stopReference = runReference(video, result.reference, () => running);
    await new Promise<void>((resolve) => {
      const wait = setInterval(() => {
        if (readyAt === null) return;
        clearInterval(wait);
        resolve();
      }, 20);
    });
    result.readyAt = readyAt;
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    running = false;
    stopReference();
    root.unmount();
    controller.dispose();
  }
  return result;
}

declare global {
  interface Window {
    readRate: { run: typeof run };
  }
}

window.readRate = { run };
