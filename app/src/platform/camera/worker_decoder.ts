// The page's side of the decoder worker: takes the video's current frame, hands it to the worker
// (transferred, not copied) and waits for its barcodes. The worker is spawned on first use.
import type { BarcodeFormat } from './barcode_formats';
import type { DecodeReply, DecodeRequest } from './decode_service';
import type { CameraFrame } from './frame_reader';
import type { DetectedBarcode } from './scanner_controller';

export interface FrameDecoder {
  /** Starts loading the decoder ahead of the first frame. */
  prepare(): void;
  /** The barcodes in the video's current frame; none while the video has no picture yet. */
  decode(video: HTMLVideoElement): Promise<DetectedBarcode[]>;
  /** Ends the decoder for good; a decode still waiting rejects. */
  dispose(): void;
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
  resolve(barcodes: DetectedBarcode[]): void;
  reject(error: Error): void;
}

export class WorkerFrameDecoder implements FrameDecoder {
  private worker: DecoderWorker | null = null;
  private failure: DecoderUnavailableError | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;

  constructor(
    private readonly formats: readonly BarcodeFormat[],
    private readonly spawn: () => DecoderWorker = spawnDecodeWorker,
    private readonly grabFrame: (video: HTMLVideoElement) => Promise<CameraFrame> = grabVideoFrame,
  ) {}

  prepare(): void {
    this.workerOrNull();
  }

  async decode(video: HTMLVideoElement): Promise<DetectedBarcode[]> {
    const worker = this.workerOrNull();
    if (!worker) throw this.failure;
    if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
    const frame = await this.grabFrame(video);
    if (this.worker !== worker) {
      frame.close();
      throw this.failure ?? new DecoderUnavailableError('the decoder was released');
    }
    const id = ++this.lastId;
    return new Promise<DetectedBarcode[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ kind: 'decode', id, frame }, [frame]);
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
      worker.postMessage({ kind: 'configure', formats: [...this.formats] }, []);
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
    if (reply.kind === 'decoded') waiting.resolve(reply.barcodes);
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
