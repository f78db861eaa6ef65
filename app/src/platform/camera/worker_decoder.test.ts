/*
 * Runs `WorkerFrameDecoder` against the real decode service, with a fake worker, fake frames and
 * fake readers, so that the whole message path is exercised without a browser. A decode grabs a
 * fake frame, posts it to `InProcessWorker`, and the service's reply comes back through
 * `onmessage` to settle the promise. `setUp` wires these together and exposes the frames and the
 * reader builds for counting. The last test puts several decoders behind `sharedFrameDecoder` to
 * check sharing and replacement.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDecodeService, type DecodeReply, type DecodeRequest } from './decode_service';
import type { CameraFrame, FrameReader } from './frame_reader';
import type { BarcodeFormat } from './barcode_formats';
import {
  DecoderUnavailableError,
  sharedFrameDecoder,
  WorkerFrameDecoder,
  type DecodeHow,
  type DecoderWorker,
} from './worker_decoder';
import type { DetectedBarcode } from './scanner_controller';

/** A worker that runs the real decode service in this thread, replying asynchronously like a real one. */
class InProcessWorker implements DecoderWorker {
  /**
   * Both handlers are null until `WorkerFrameDecoder` spawns the worker and assigns them, hence
   * the optional calls below.
   */
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly handle: (request: DecodeRequest) => Promise<void>;
  constructor(
    makeReader: (formats: readonly BarcodeFormat[]) => Promise<FrameReader>,
    mayHoldCode: (frame: CameraFrame) => Promise<boolean> = async () => true,
  ) {
    // The timeout delivers each reply in a later task, after the caller has registered its
    // promise. `terminated` is tested at delivery, so a reply already queued is dropped too, as it
    // would be with a stopped worker.
    this.handle = createDecodeService({ makeReader, mayHoldCode }, (reply) =>
      setTimeout(() => !this.terminated && this.onmessage?.({ data: reply } as MessageEvent<DecodeReply>)),
    );
  }
  /**
   * The transfer list is ignored, so the service receives the very frame object the test holds and
   * its `close` calls can be counted.
   */
  postMessage(message: DecodeRequest): void {
    void this.handle(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  crash(message: string): void {
    // The decoder's error handler calls `preventDefault`, so the fake event has to carry it.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

/**
 * Just enough of a video to pass the decoder's check for a picture: a ready state of at least 2
 * and a width other than 0.
 */
const playing = { readyState: 4, videoWidth: 640 } as HTMLVideoElement;
const QR: BarcodeFormat[] = ['qr_code'];
const WHOLE: DecodeHow = { ifCodeLike: false, strategy: 'frame', partner: false };
const LOOK: DecodeHow = { ...WHOLE, ifCodeLike: true };

/** A zxing-like reader of frames that reads them with `read`, whatever the strategy. */
const reads = (read: (frame: CameraFrame) => Promise<DetectedBarcode[]>): FrameReader => ({
  hasStrategies: true,
  read: (frame) => read(frame),
});

interface FakeFrame {
  close: ReturnType<typeof vi.fn>;
  codeLike?: boolean;
}

/**
 * Passing an Error as `reader` makes building the reader fail; passing a reader makes each build
 * return that same one. `codeLike` is stamped on every grabbed frame and read back by the fake
 * quick look, which takes a frame as code-like when it is left out.
 */
function setUp(reader: FrameReader | Error, options: { codeLike?: boolean } = {}) {
  const frames: FakeFrame[] = [];
  const built: string[] = [];
  const worker = new InProcessWorker(
    async (formats) => {
      // Recorded before the failure below, so `built` counts attempts as well as successes.
      built.push(formats.join(' '));
      if (reader instanceof Error) throw reader;
      return reader;
    },
    async (frame) => (frame as unknown as FakeFrame).codeLike ?? true,
  );
  const decoder = new WorkerFrameDecoder(
    () => worker,
    async () => {
      const frame: FakeFrame = { close: vi.fn(), codeLike: options.codeLike };
      frames.push(frame);
      return frame as unknown as CameraFrame;
    },
  );
  const decode = () => decoder.decode(playing, QR, WHOLE).then((frame) => frame.reads);
  return { decoder, decode, worker, frames, built };
}

describe('worker decoder', () => {
  it('answers each frame with its barcodes and closes every frame', async () => {
    let call = 0;
    const { decode, frames } = setUp(reads(async () => [{ rawValue: `code ${++call}`, format: 'qr_code' }]));
    const answers = await Promise.all([decode(), decode()]);
    expect(answers).toEqual([
      [{ rawValue: 'code 1', format: 'qr_code', strategy: 'frame' }],
      [{ rawValue: 'code 2', format: 'qr_code', strategy: 'frame' }],
    ]);
    // `WorkerFrameDecoder` closes a frame itself only if its worker went away during the grab, so
    // these closes come from the service's side, exactly one for each frame.
    expect(frames.map((frame) => frame.close.mock.calls.length)).toEqual([1, 1]);
  });

  it('decodes the frames in the worker one at a time, in the order they came', async () => {
    const steps: string[] = [];
    let call = 0;
    const { decode } = setUp(
      reads(async () => {
        const frame = ++call;
        steps.push(`start ${frame}`);
        // Holds each decode open long enough that, without a queue, "start 2" would be logged
        // before "end 1".
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`end ${frame}`);
        // The first frame fails on purpose, to show that a rejected decode does not block those
        // queued behind it.
        if (frame === 1) throw new RangeError('bad frame');
        return [];
      }),
    );
    await Promise.allSettled([decode(), decode(), decode()]);
    expect(steps).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('takes no frame from a video that has no picture yet', async () => {
    const { decoder, frames } = setUp(reads(async () => []));
    expect(await decoder.decode({ readyState: 1, videoWidth: 0 } as HTMLVideoElement, QR, WHOLE)).toEqual({
      reads: [],
      decoded: false,
    });
    // The picture check comes before the grab, so there is no frame that would need closing.
    expect(frames).toHaveLength(0);
  });

  it('rejects a frame that failed to decode with an ordinary error and goes on with the next', async () => {
    let fail = true;
    const { decode } = setUp(
      reads(async () => {
        if (fail) throw new RangeError('bad frame');
        return [];
      }),
    );
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const failure = await decode().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(DecoderUnavailableError);
    expect(String(failure)).toContain('bad frame');
    fail = false;
    expect(await decode()).toEqual([]);
  });

  it.each([
    ['its reader cannot be built', (worker: InProcessWorker) => worker, new Error('wasm fetch failed')],
    ['its worker crashes', (worker: InProcessWorker) => (worker.crash('script error'), worker), null],
  ] as const)('becomes unavailable for good when %s', async (_, act, readerError) => {
    // In the crash case the reader never settles, so only the crash can end the first decode.
    const { decoder, decode, worker, frames } = setUp(readerError ?? reads(() => new Promise(() => {})));
    const first = decode();
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    act(worker);
    await expect(first).rejects.toBeInstanceOf(DecoderUnavailableError);
    // The failure is kept, so a later decode rejects with it at once and does not spawn another
    // worker.
    await expect(decode()).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(worker.terminated).toBe(true);
    expect(decoder.isUnavailable).toBe(true);
  });

  it('rejects a waiting frame when disposed, and spawns no worker when the platform has none', async () => {
    const { decoder, decode, worker } = setUp(reads(() => new Promise(() => {})));
    const waiting = decode();
    // This runs while `decode` is still awaiting its frame, so the rejection comes from the check
    // after the grab, which finds the worker gone and closes the frame.
    decoder.dispose();
    await expect(waiting).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(worker.terminated).toBe(true);

    const noWorkers = new WorkerFrameDecoder(() => {
      throw new ReferenceError('Worker is not defined');
    });
    // A spawn that throws is caught and stored as the failure: `prepare` stays silent, and the
    // next `decode` throws it.
    noWorkers.prepare(QR);
    await expect(noWorkers.decode(playing, QR, WHOLE)).rejects.toBeInstanceOf(DecoderUnavailableError);
  });

  it('decodes a frame asked for only if code-like only when it looks so, and closes it either way', async () => {
    const read = vi.fn(async () => [{ rawValue: 'hola', format: 'qr_code' }]);
    const reader = reads(read);
    for (const codeLike of [false, true]) {
      // A new decoder for each pass, while `read` is shared so that its calls add up over both.
      const { decoder, frames } = setUp(reader, { codeLike });
      const hola = [{ rawValue: 'hola', format: 'qr_code', strategy: 'frame' }];
      expect(await decoder.decode(playing, QR, LOOK)).toEqual({
        reads: codeLike ? hola : [],
        decoded: codeLike,
      });
      expect(await decoder.decode(playing, QR, WHOLE)).toEqual({ reads: hola, decoded: true });
      expect(frames.every((frame) => frame.close.mock.calls.length === 1)).toBe(true);
    }
    // One read from the first pass, where the look turned the frame away and only WHOLE decoded,
    // and two from the second.
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('serves every camera view from one worker, one reader per set of formats, and replaces a broken worker', async () => {
    const workers: InProcessWorker[] = [];
    const built: string[] = [];
    let current: WorkerFrameDecoder | null = null;
    // Follows the same rule as the app's own shared decoder, making a new one only when there is
    // none or the last has broken, but keeps each worker where the test can reach it.
    const live = () => {
      if (!current || current.isUnavailable) {
        const worker = new InProcessWorker(async (formats) => {
          built.push(formats.join(' '));
          // The reader answers with its own formats, so each read shows which reader served it.
          return reads(async () => [{ rawValue: formats.join(' '), format: 'qr_code' }]);
        });
        workers.push(worker);
        current = new WorkerFrameDecoder(
          () => worker,
          async () => ({ close() {} }) as unknown as CameraFrame,
        );
      }
      return current;
    };
    const scanner = sharedFrameDecoder(['ean_13', 'qr_code'], live);
    const qrLink = sharedFrameDecoder(QR, live);
    scanner.prepare();
    expect((await scanner.decode(playing, WHOLE)).reads).toEqual([
      { rawValue: 'ean_13 qr_code', format: 'qr_code', strategy: 'frame' },
    ]);
    expect((await qrLink.decode(playing, WHOLE)).reads).toEqual([
      { rawValue: 'qr_code', format: 'qr_code', strategy: 'frame' },
    ]);
    expect((await scanner.decode(playing, WHOLE)).reads).toHaveLength(1);
    expect(workers).toHaveLength(1);
    // One `prepare` and two decodes for the first set built its reader once; the second set added
    // one more on the same worker.
    expect(built).toEqual(['ean_13 qr_code', 'qr_code']);

    workers[0].crash('out of memory');
    // `qrLink` was made before the crash and still works, because it asks `live` for the decoder
    // on each call instead of holding on to one.
    expect((await qrLink.decode(playing, WHOLE)).reads).toEqual([
      { rawValue: 'qr_code', format: 'qr_code', strategy: 'frame' },
    ]);
    expect(workers).toHaveLength(2);
  });
});
