// Feeds the camera's frames to the decoder and reports what it finds. One frame is in the decoder at a
// time (the next is taken only when its answer is back), reports come at most once per interval (no frame
// is decoded until the interval since the last report has passed), and nothing is reported once stopped,
// not even the answer for a frame that was already in the decoder.
//
// An idle scanner rests: a frame is taken at most every FRAME_GAP_MS (every frame of a 30 fps camera, so that
// a code entering the view is looked at on its first frame or the next), and decoded only if the worker's
// quick look at its luminance finds something code-like (about a millisecond, against tens for zxing), so a
// camera pointed at a counter costs little. Every FULL_DECODE_EVERY_MS a frame is decoded whatever it looks
// like, so that the rest never keeps a code the look missed waiting longer than that. While codes are being
// read, frames go straight to zxing: the look would only say yes.
//
// Each frame is decoded one way, the ways taking turns (decode_strategies.ts) on frames that look
// code-like or follow a find, and only what read_confirmation.ts lets through is reported: a linear code
// once two decodes agree.
import { debugLog } from '../log';
import { StrategyRotation } from './decode_strategies';
import { ReadConfirmation } from './read_confirmation';
import { DecoderUnavailableError, type FrameDecoder } from './worker_decoder';
import type { CameraSurface, DetectedBarcode } from './scanner_controller';

/** Calls back once, when the video's current frame may be taken: after `delayMs`; returns the cancel. */
export type FrameRequester = (callback: () => void, delayMs: number) => () => void;

/**
 * Frames are taken on a timer, never from the video's frame callbacks: while a page asks for those, the
 * browser keeps scheduling its rendering at the display's pace, and whatever the screen shows next (a
 * scan's badge) waits for the next of those frames. Frames are taken at least FRAME_GAP_MS apart, just
 * more than a 30 fps camera's frame time, so the current frame is always one not taken before.
 */
export const frameTimer: FrameRequester = (callback, delayMs) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/** The shortest time between two frames taken for decoding. */
export const FRAME_GAP_MS = 34;
/** How often a video without a picture yet (a camera still opening) is looked at again. */
export const PICTURE_WAIT_MS = 10;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`. */
const HAVE_CURRENT_DATA = 2;
/** A frame is decoded in full, code-like or not, at least this often. */
export const FULL_DECODE_EVERY_MS = 250;

export interface FrameScannerOptions {
  intervalMs: number;
  /** The decoder cannot work at all; scanning has stopped. */
  onDecoderUnavailable(error: DecoderUnavailableError): void;
  now?: () => number;
  requestFrame?: FrameRequester;
}

export class FrameScanner {
  /** Bumped by every start and stop; a frame's answer counts only within the run it was taken in. */
  private run = 0;
  private cancelFrame: (() => void) | null = null;
  private lastReportAt = -Infinity;
  private lastFrameAt = -Infinity;
  private lastFullDecodeAt = -Infinity;
  /** The last frame decoded held a code, confirmed or not. */
  private codeInView = false;
  /** Every code read on the last frame was reported (a code held in view): no partner decode is needed. */
  private heldInView = false;
  private readonly rotation = new StrategyRotation();
  /** The last frame went to the decoder (it was not only looked at). */
  private lastDecoded = false;
  private confirmation = new ReadConfirmation();
  private lastFrameError: string | null = null;
  private readonly now: () => number;
  private readonly requestFrame: FrameRequester;

  constructor(
    private readonly decoder: FrameDecoder,
    private readonly options: FrameScannerOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    this.requestFrame = options.requestFrame ?? frameTimer;
  }

  start(surface: CameraSurface): void {
    this.stop();
    this.confirmation = new ReadConfirmation();
    this.codeInView = this.heldInView = this.lastDecoded = false;
    this.awaitFrame(surface, this.run);
  }

  stop(): void {
    this.run++;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  /** Waits until a frame may be taken: the interval since the last report and the gap since the last frame. */
  private awaitFrame(surface: CameraSurface, run: number, wait = this.waitForFrame()): void {
    this.cancelFrame = this.requestFrame(() => {
      this.cancelFrame = null;
      void this.scan(surface, run);
    }, wait);
  }

  private waitForFrame(): number {
    const now = this.now();
    return Math.max(
      this.lastReportAt + this.options.intervalMs - now,
      this.lastFrameAt + FRAME_GAP_MS - now,
      0,
    );
  }

  private async scan(surface: CameraSurface, run: number): Promise<void> {
    if (run !== this.run) return;
    const now = this.now();
    if (now - this.lastReportAt < this.options.intervalMs || now - this.lastFrameAt < FRAME_GAP_MS) {
      this.awaitFrame(surface, run);
      return;
    }
    // The camera's first picture is read as soon as it is there, not a frame gap later.
    const { readyState, videoWidth } = surface.video;
    if (readyState < HAVE_CURRENT_DATA || videoWidth === 0) {
      this.awaitFrame(surface, run, PICTURE_WAIT_MS);
      return;
    }
    this.lastFrameAt = now;
    let barcodes: DetectedBarcode[] = [];
    try {
      // The rest's own full decodes read the frame as it is, the cheapest way; the turns are for frames
      // that look code-like.
      const forced = !this.codeInView && now - this.lastFullDecodeAt >= FULL_DECODE_EVERY_MS;
      const full = this.codeInView || forced;
      if (full) this.lastFullDecodeAt = now;
      const strategy = forced ? 'glance' : this.rotation.next(!this.lastDecoded);
      const { reads, decoded } = await this.decoder.decode(surface.video, {
        ifCodeLike: !full,
        strategy,
        partner: !this.heldInView,
      });
      if (run !== this.run) return;
      this.lastDecoded = decoded;
      barcodes = this.confirmation.take(reads, now);
      this.rotation.found(strategy, reads.length > 0);
      this.codeInView = reads.length > 0;
      this.heldInView =
        reads.length > 0 && reads.every((read) => barcodes.some((b) => b.rawValue === read.rawValue));
      this.lastFrameError = null;
    } catch (error) {
      if (run !== this.run) return;
      if (error instanceof DecoderUnavailableError) {
        this.stop();
        this.options.onDecoderUnavailable(error);
        return;
      }
      this.logFrameError(error);
    }
    if (run !== this.run) return;
    if (barcodes.length > 0) {
      this.lastReportAt = this.now();
      try {
        surface.onDetect({ barcodes });
      } catch (error) {
        debugLog(`⚠️ [CAMERA] La detección falló en la pantalla: ${String(error)}`);
      }
    }
    if (run === this.run && !this.cancelFrame) this.awaitFrame(surface, run);
  }

  /** A frame that could not be read is skipped; the same error again and again is logged once. */
  private logFrameError(error: unknown): void {
    const text = String(error);
    if (text === this.lastFrameError) return;
    this.lastFrameError = text;
    debugLog(`⚠️ [CAMERA] Fotograma no leído: ${text}`);
  }
}
