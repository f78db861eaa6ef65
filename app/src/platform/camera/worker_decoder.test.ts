import { describe, expect, it, vi } from 'vitest';
import { createDecodeService, type DecodeReply, type DecodeRequest } from './decode_service';
import type { CameraFrame, FrameReader } from './frame_reader';
import { DecoderUnavailableError, WorkerFrameDecoder, type DecoderWorker } from './worker_decoder';

/** A worker that runs the real decode service in this thread, replying asynchronously like a real one. */
class InProcessWorker implements DecoderWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly handle: (request: DecodeRequest) => Promise<void>;
  constructor(makeReader: () => Promise<FrameReader>) {
    this.handle = createDecodeService(makeReader, (reply) =>
      setTimeout(() => !this.terminated && this.onmessage?.({ data: reply } as MessageEvent<DecodeReply>)),
    );
  }
  postMessage(message: DecodeRequest): void {
    void this.handle(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const playing = { readyState: 4, videoWidth: 640 } as HTMLVideoElement;

function setUp(reader: FrameReader | Error) {
  const frames: { close: ReturnType<typeof vi.fn> }[] = [];
  const worker = new InProcessWorker(async () => {
    if (reader instanceof Error) throw reader;
    return reader;
  });
  const decoder = new WorkerFrameDecoder(
    ['qr_code'],
    () => worker,
    async () => {
      const frame = { close: vi.fn() };
      frames.push(frame);
      return frame as unknown as CameraFrame;
    },
  );
  return { decoder, worker, frames };
}

describe('worker decoder', () => {
  it('answers each frame with its barcodes and closes every frame', async () => {
    let call = 0;
    const { decoder, frames } = setUp(async () => [{ rawValue: `code ${++call}`, format: 'qr_code' }]);
    const answers = await Promise.all([decoder.decode(playing), decoder.decode(playing)]);
    expect(answers).toEqual([
      [{ rawValue: 'code 1', format: 'qr_code' }],
      [{ rawValue: 'code 2', format: 'qr_code' }],
    ]);
    expect(frames.map((frame) => frame.close.mock.calls.length)).toEqual([1, 1]);
  });

  it('takes no frame from a video that has no picture yet', async () => {
    const { decoder, frames } = setUp(async () => []);
    expect(await decoder.decode({ readyState: 1, videoWidth: 0 } as HTMLVideoElement)).toEqual([]);
    expect(frames).toHaveLength(0);
  });

  it('rejects a frame that failed to decode with an ordinary error and goes on with the next', async () => {
    let fail = true;
    const { decoder } = setUp(async () => {
      if (fail) throw new RangeError('bad frame');
      return [];
    });
    const failure = await decoder.decode(playing).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(DecoderUnavailableError);
    expect(String(failure)).toContain('bad frame');
    fail = false;
    expect(await decoder.decode(playing)).toEqual([]);
  });

  it.each([
    ['its reader cannot be built', (worker: InProcessWorker) => worker, new Error('wasm fetch failed')],
    ['its worker crashes', (worker: InProcessWorker) => (worker.crash('script error'), worker), null],
  ] as const)('becomes unavailable for good when %s', async (_, act, readerError) => {
    const { decoder, worker, frames } = setUp(readerError ?? (() => new Promise(() => {})));
    const first = decoder.decode(playing);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    act(worker);
    await expect(first).rejects.toBeInstanceOf(DecoderUnavailableError);
    await expect(decoder.decode(playing)).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(worker.terminated).toBe(true);
  });

  it('rejects a waiting frame when disposed, and spawns no worker when the platform has none', async () => {
    const { decoder, worker } = setUp(() => new Promise(() => {}));
    const waiting = decoder.decode(playing);
    decoder.dispose();
    await expect(waiting).rejects.toBeInstanceOf(DecoderUnavailableError);
    expect(worker.terminated).toBe(true);

    const noWorkers = new WorkerFrameDecoder(['qr_code'], () => {
      throw new ReferenceError('Worker is not defined');
    });
    noWorkers.prepare();
    await expect(noWorkers.decode(playing)).rejects.toBeInstanceOf(DecoderUnavailableError);
  });
});
