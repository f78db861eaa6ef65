// The page's side of the decoder worker: takes the video's current frame, hands it to the worker
// (transferred, not copied) and waits for its barcodes. The worker is spawned on first use and kept for the
// app's life: every camera view decodes through the one shared worker (`sharedFrameDecoder`), so that
// entering a camera screen again costs no new worker and no new zxing instance. A worker that broke is
// replaced on the next use.
import type { BarcodeFormat } from './barcode_formats';
import type { DecodeReply, DecodeRequest } from './decode_service';
import type { CameraFrame } from './frame_reader';
import type { StrategyName, StrategyRead } from './decode_strategies';

/** A decoder for one set of formats, as a camera view's scanner uses it. */
export interface FrameDecoder {
  /** Starts loading the decoder ahead of the first frame. */
  prepare(): void;
  /** The video's current frame, decoded as `how` says; nothing while the video has no picture yet. */
  decode(video: HTMLVideoElement, how: DecodeHow): Promise<DecodedFrame>;
}

/** What became of a frame: every read of it, and whether it was decoded at all (or only looked at). */
export interface DecodedFrame {
  reads: StrategyRead[];
  decoded: boolean;
}

/** How a frame is decoded. */
export interface DecodeHow {
  /** Decode only if the frame looks as if it may hold a code (answering none at once otherwise). */
  ifCodeLike: boolean;
  strategy: StrategyName;
  /** Decode a linear code found a second way on the same frame. */
  partner: boolean;
}

/** The decoder cannot work at all (its worker or wasm did not load, or it was disposed). */
export class DecoderUnavailableError extends Error {
  override readonly name = 'DecoderUnavailableError';
}

/** What the decoder needs of a worker (a fake in tests). */
export interface DecoderWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

const HAVE_CURRENT_DATA = 2;

function spawnDecodeWorker(): DecoderWorker {
  return new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' });
}

/** A frame of the video, as cheaply as the browser allows: a VideoFrame shares the picture's buffer. */
async function grabVideoFrame(video: HTMLVideoElement): Promise<CameraFrame> {
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video);
}

interface Waiting {
  resolve(frame: DecodedFrame): void;
  reject(error: Error): void;
}

export class WorkerFrameDecoder {
  private worker: DecoderWorker | null = null;
  private failure: DecoderUnavailableError | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;

  constructor(
    private readonly spawn: () => DecoderWorker = spawnDecodeWorker,
    private readonly grabFrame: (video: HTMLVideoElement) => Promise<CameraFrame> = grabVideoFrame,
  ) {}

  /** True once the worker has broken or been disposed; a new decoder is then needed. */
  get isUnavailable(): boolean {
    return this.failure !== null;
  }

  prepare(formats: readonly BarcodeFormat[]): void {
    this.workerOrNull()?.postMessage({ kind: 'prepare', formats: [...formats] }, []);
  }

  async decode(
    video: HTMLVideoElement,
    formats: readonly BarcodeFormat[],
    how: DecodeHow,
  ): Promise<DecodedFrame> {
    const worker = this.workerOrNull();
    if (!worker) throw this.failure;
    if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return { reads: [], decoded: false };
    const frame = await this.grabFrame(video);
    if (this.worker !== worker) {
      frame.close();
      throw this.failure ?? new DecoderUnavailableError('the decoder was released');
    }
    const id = ++this.lastId;
    return new Promise<DecodedFrame>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ kind: 'decode', id, frame, formats: [...formats], ...how }, [frame]);
    });
  }

  dispose(): void {
    this.fail(new DecoderUnavailableError('the decoder was released'));
  }

  private workerOrNull(): DecoderWorker | null {
    if (this.failure) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.spawn();
      worker.onmessage = (event) => this.receive(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new DecoderUnavailableError(event.message || 'the decoder worker failed'));
      };
      this.worker = worker;
      return worker;
    } catch (error) {
      this.failure = new DecoderUnavailableError(`the decoder worker did not start: ${String(error)}`);
      return null;
    }
  }

  private receive(reply: DecodeReply): void {
    if (reply.kind === 'failed' && reply.fatal) {
      this.fail(new DecoderUnavailableError(reply.message));
      return;
    }
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.kind === 'decoded') waiting.resolve({ reads: reply.barcodes, decoded: reply.decoded });
    else waiting.reject(new Error(reply.message));
  }

  private fail(failure: DecoderUnavailableError): void {
    if (this.failure) return;
    this.failure = failure;
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.waiting.values()) waiting.reject(failure);
    this.waiting.clear();
  }
}

let shared: WorkerFrameDecoder | null = null;

/** The app's one decoder worker, made on first use and made anew if it broke. */
function sharedWorkerDecoder(): WorkerFrameDecoder {
  if (!shared || shared.isUnavailable) shared = new WorkerFrameDecoder();
  return shared;
}

/** A decoder for `formats` on the app's one decoder worker. */
export function sharedFrameDecoder(
  formats: readonly BarcodeFormat[],
  decoder: () => WorkerFrameDecoder = sharedWorkerDecoder,
): FrameDecoder {
  return {
    prepare: () => decoder().prepare(formats),
    decode: (video, how) => decoder().decode(video, formats, how),
  };
}
