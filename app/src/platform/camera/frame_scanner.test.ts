import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { ROTATION, type StrategyRead } from './decode_strategies';
import { FRAME_GAP_MS, FrameScanner } from './frame_scanner';
import type { BarcodeCapture, CameraSurface } from './scanner_controller';
import {
  DecoderUnavailableError,
  type DecodedFrame,
  type DecodeHow,
  type FrameDecoder,
} from './worker_decoder';

/** A decoder whose answers the test gives, one frame at a time. */
class HeldDecoder implements FrameDecoder {
  readonly pending: { resolve(frame: DecodedFrame): void; reject(error: Error): void }[] = [];
  /** How every frame asked for was to be decoded, in turn. */
  readonly how: DecodeHow[] = [];
  prepare(): void {}
  decode(_video: HTMLVideoElement, how: DecodeHow): Promise<DecodedFrame> {
    this.how.push(how);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** `ifCodeLike` of every frame asked for, in turn. */
  get asked(): boolean[] {
    return this.how.map((how) => how.ifCodeLike);
  }
  /** `decoded`: the frame went to the decoder (else the quick look found nothing code-like in it). */
  async answer(reads: StrategyRead[], decoded = true): Promise<void> {
    this.pending.shift()!.resolve({ reads, decoded });
    await Promise.resolve();
  }
  async fail(error: Error): Promise<void> {
    this.pending.shift()!.reject(error);
    await Promise.resolve();
  }
}

/** A QR code read once: reported on that one read. */
const code = (rawValue: string): StrategyRead[] => [{ rawValue, format: 'qr_code', strategy: 'frame' }];
const ean = (rawValue: string, strategy: StrategyRead['strategy'] = 'frame'): StrategyRead[] => [
  { rawValue, format: 'ean_13', strategy },
];
const reported = (rawValue: string, format = 'qr_code') => ({ barcodes: [{ rawValue, format }] });

let now: number;
let frameCallbacks: (() => void)[];
/** The wait the scanner asked for with each frame, in turn. */
let delays: number[];
let decoder: HeldDecoder;
let reports: BarcodeCapture[];
let surface: CameraSurface;
let unavailable: DecoderUnavailableError[];
let scanner: FrameScanner;

/** The video shows its next frame at `time`. */
async function frameAt(time: number): Promise<void> {
  // Set before the callbacks run, because the scanner reads the clock as soon as it is called
  // back.
  now = time;
  const due = frameCallbacks;
  // The list is swapped before the loop: a scanner called too early queues itself again at once,
  // and in the same list that callback would run again within this frame, without end.
  frameCallbacks = [];
  for (const callback of due) callback();
  await Promise.resolve();
}

beforeEach(() => {
  now = 0;
  frameCallbacks = [];
  delays = [];
  decoder = new HeldDecoder();
  reports = [];
  unavailable = [];
  // An empty object passes as a video with a picture: `undefined < 2` and `undefined === 0` are
  // both false, so the scanner does not wait for one.
  surface = { video: {} as HTMLVideoElement, onDetect: (capture) => reports.push(capture) };
  scanner = new FrameScanner(decoder, {
    intervalMs: 250,
    now: () => now,
    requestFrame: (callback, delayMs) => {
      delays.push(delayMs);
      frameCallbacks.push(callback);
      return () => frameCallbacks.splice(frameCallbacks.indexOf(callback), 1);
    },
    onDecoderUnavailable: (error) => unavailable.push(error),
  });
  // No frame or report has happened yet (both times are -Infinity), so the first wait comes out as
  // 0.
  scanner.start(surface);
});

describe('frame scanner', () => {
  it('keeps one frame in the decoder and reports what it finds at most every interval', async () => {
    await frameAt(0);
    await frameAt(10); // the decoder is busy: no second frame is taken
    expect(decoder.pending).toHaveLength(1);
    await decoder.answer(code('A')); // reported at 10
    expect(reports).toEqual([reported('A')]);

    await frameAt(259); // within the interval: not even decoded
    expect(decoder.pending).toHaveLength(0);
    await frameAt(260);
    await decoder.answer(code('A'));
    expect(reports).toHaveLength(2);

    await frameAt(600);
    await decoder.answer([]); // an empty frame is never reported
    await frameAt(633); // too soon after the last frame taken
    expect(decoder.pending).toHaveLength(0);
    await frameAt(666);
    await decoder.answer(code('B'));
    expect(reports.map((report) => report.barcodes[0].rawValue)).toEqual(['A', 'A', 'B']);
  });

  it('waits for the next frame on a timer until it may be taken, never from frame to frame', async () => {
    await frameAt(0);
    now = 10;
    await decoder.answer(code('A')); // reported at 10: the next frame at 260
    now = 400;
    await frameAt(400); // a late timer
    now = 420;
    await decoder.answer([]); // nothing: the next frame a camera frame after the last one taken
    expect(delays).toEqual([0, 250, 14]);
  });

  it("reads the camera's first picture as soon as it is there", async () => {
    const video = { readyState: 0, videoWidth: 0 };
    scanner.stop();
    // The run begun in `beforeEach` has already asked for a frame; clearing both lists leaves only
    // the waits of the new run to compare.
    frameCallbacks = [];
    delays = [];
    scanner.start({ ...surface, video: video as HTMLVideoElement });
    await frameAt(0);
    await frameAt(10);
    expect(decoder.pending).toHaveLength(0); // no picture yet: nothing taken
    // Changed in place, since the scanner holds this same object and reads its state anew at each
    // try. Tries without a picture do not count as frames taken, so no 60 ms gap applies at 20.
    Object.assign(video, { readyState: 2, videoWidth: 1280 });
    await frameAt(20);
    expect(decoder.pending).toHaveLength(1);
    expect(delays).toEqual([0, 10, 10]);
  });

  it('drops the answer for a frame that was in the decoder when scanning stopped', async () => {
    await frameAt(0);
    scanner.stop();
    await decoder.answer(code('late'));
    await frameAt(500);
    expect(reports).toEqual([]);
    expect(decoder.pending).toHaveLength(0);

    scanner.start(surface); // a new run reads frames again
    await frameAt(600);
    await decoder.answer(code('fresh'));
    expect(reports).toEqual([reported('fresh')]);
  });

  it('skips a frame that failed, but stops for good when the decoder is unavailable', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await frameAt(0);
    await decoder.fail(new Error('bad frame'));
    // The failed frame still counts for the 60 ms gap, so 66 is the first tick here at which
    // another may be taken.
    await frameAt(66);
    await decoder.answer(code('A'));
    expect(reports).toHaveLength(1);
    expect(lines).toHaveLength(1);

    // The report at 66 holds decoding back until 316, so this frame is taken. Its failure ends the
    // run, and nothing is queued for 430.
    await frameAt(330);
    const broken = new DecoderUnavailableError('wasm missing');
    await decoder.fail(broken);
    await frameAt(430);
    expect(unavailable).toEqual([broken]);
    expect(decoder.pending).toHaveLength(0);
  });

  it('keeps scanning when the screen throws from its detection handler', async () => {
    surface.onDetect = vi.fn(() => {
      throw new Error('screen bug');
    });
    await frameAt(0);
    await decoder.answer(code('A'));
    // The second call shows two things: a throwing handler does not end the loop, and its report
    // still started the interval, which 300 ms has passed.
    await frameAt(300);
    await decoder.answer(code('A'));
    expect(surface.onDetect).toHaveBeenCalledTimes(2);
  });

  it('decodes the frame after one with a code without the quick look, and looks again after one without', async () => {
    await frameAt(0); // the first frame: in full
    await decoder.answer([]);
    for (const [time, barcodes] of [
      [100, code('A')],
      [400, code('A')],
      [700, []],
      [800, []],
    ] as const) {
      await frameAt(time);
      await decoder.answer([...barcodes]);
    }
    // False means decoded in full. Frame 0 is full because none was before it, 400 and 700 because
    // the frame before each held a code. At 100 and 800 the frame before was empty and the last
    // full decode is only 100 ms old, so the quick look comes first.
    expect(decoder.asked).toEqual([false, true, false, false, true]);
  });

  it('rests while idle: every frame of a 30 fps camera looked at, decoded only if code-like, but in full at least every 250 ms', async () => {
    const frameTime = 1000 / 30;
    const taken: number[] = [];
    while (now <= 4100) {
      await frameAt(now + delays.at(-1)!); // the timer fires when asked
      if (decoder.pending.length === 0) continue;
      taken.push(now);
      await decoder.answer([]);
    }
    const apart = taken.slice(1).map((at, i) => at - taken[i]);
    // Never the same camera frame twice, and never one of them skipped.
    expect(Math.min(...apart)).toBeGreaterThan(frameTime);
    expect(Math.max(...apart)).toBeLessThan(frameTime + 1);
    const full = taken.filter((_, index) => !decoder.asked[index]);
    const gaps = full.slice(1).map((at, i) => at - full[i]);
    expect(full[0]).toBe(0);
    // Never more than 250 ms and one frame without a full decode, and no more often than every 250 ms.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(250 + FRAME_GAP_MS);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
  });

  it('reports a linear code only once two decodes agree: a single misread frame goes unreported', async () => {
    await frameAt(0);
    await decoder.answer(ean('4006381333931')); // one decode: held back
    await frameAt(66);
    await decoder.answer(ean('4006381333962')); // another reading of the label: held back too
    expect(reports).toEqual([]);
    await frameAt(132);
    await decoder.answer(ean('4006381333962')); // agrees with the frame before
    expect(reports).toEqual([reported('4006381333962', 'ean_13')]);

    // Two strategies agreeing on one frame confirm it at once.
    scanner.stop();
    scanner.start(surface);
    await frameAt(1000);
    await decoder.answer([...ean('9780201379624'), ...ean('9780201379624', 'frameGlobal')]);
    expect(reports.at(-1)).toEqual(reported('9780201379624', 'ean_13'));
  });

  it('takes the strategies in turn while nothing is found, and keeps the one that found a code', async () => {
    let time = 0;
    const take = () => frameAt((time += 66));
    const next = async (barcodes: StrategyRead[]) => {
      await take();
      await decoder.answer(barcodes);
    };
    // Empty frames until a frame is to be decoded another way than whole (left unanswered).
    for (let i = 0; i < 12 || (decoder.how.at(-1)!.strategy === 'frame' && i < 40); i++) {
      if (i > 0) await decoder.answer([]);
      await take();
    }
    // The rest's own full decodes glance at the whole frame; the frames that may look code-like take turns.
    const forced = decoder.how.filter((how) => !how.ifCodeLike);
    const looked = decoder.how.filter((how) => how.ifCodeLike);
    expect(forced.length).toBeGreaterThan(0);
    expect(forced.every((how) => how.strategy === 'glance')).toBe(true);
    expect(looked.map((how) => how.strategy)).toEqual([...ROTATION, ...ROTATION].slice(0, looked.length));

    // That turn finds a linear code: the next frame is decoded the same way, with its partner.
    const finder = decoder.how.at(-1)!.strategy;
    await decoder.answer(ean('4006381333931', finder));
    await next(ean('4006381333931', finder)); // confirmed and reported
    expect(decoder.how.at(-1)).toMatchObject({ strategy: finder, ifCodeLike: false, partner: true });
    expect(reports).toHaveLength(1);
    time += 250;
    await next(ean('4006381333931', finder));
    // A code held in view is already confirmed: no partner decode is asked for.
    expect(decoder.how.at(-1)).toMatchObject({ strategy: finder, partner: false });
    expect(reports).toHaveLength(2);
    time += 250;
    await next([]); // gone: the turns go on where they were
    expect(decoder.how.at(-1)?.strategy).toBe(finder);
    await next([]);
    await next([]);
    const after = decoder.how.slice(-2).filter((how) => how.ifCodeLike);
    expect(after.map((how) => how.strategy)).toEqual(
      [...ROTATION, ...ROTATION].slice(looked.length % ROTATION.length).slice(0, after.length),
    );
  });

  it('decodes the whole frame first when something comes into view after nothing code-like', async () => {
    const strategies: string[] = [];
    for (const [time, decoded] of [
      [0, true], // the rest's own full decode
      [66, true], // code-like: the turns begin
      [132, true],
      [198, false], // nothing code-like
      [264, true], // the rest's own again
      [330, true],
      [396, false],
      [462, true], // something comes into view
    ] as const) {
      await frameAt(time);
      strategies.push(decoder.how.at(-1)!.strategy);
      await decoder.answer([], decoded);
    }
    expect(strategies).toEqual([
      'glance',
      ...ROTATION.slice(0, 3),
      'glance',
      ...ROTATION.slice(3, 5),
      'frame', // not the next turn, ROTATION[5]
    ]);
    expect(ROTATION[5]).not.toBe('frame');
  });
});
