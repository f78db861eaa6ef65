// The ways a frame can be decoded, and which one each frame tries. The camera gives some 16 frames a
// second to the decoder, and a hard label is read by one way and not another: so frames take turns,
// every other one decoded whole as zxing reads it (the common label, read on the first frame), the others
// enlarged at the centre (small codes), turned an eighth of a turn either way (linear codes at 45°, which
// zxing's quarter turns miss) or with the contrast of every neighbourhood stretched (uneven light, glare,
// faint ink). A frame that found something is followed by one decoded the same way, until the code is gone.
// The rest's own decodes (a frame every 250 ms, whatever the quick look says) glance at the whole frame:
// zxing without trying harder and at the frame's own size only, in a quarter of the time. A code the
// glance found is read the same way while it stays in view, so a plain label held there costs that much.
//
// A linear code found on a frame is decoded a second way on the same frame (its partner: another
// binarizer, or the other turn), only for the formats found, so that two agreeing decodes can confirm it
// at once (read_confirmation.ts). A short EAN-8 or UPC-E found is looked for again inside a longer code on
// the same frame (turned both ways and whole), since a scan line across a tilted EAN-13 can read an EAN-8.
import { LINEAR_BARCODE_FORMATS, type BarcodeFormat } from './barcode_formats';
import type { DetectedBarcode } from './scanner_controller';

/** What a strategy hands zxing: the frame itself, or a view of it (luma_transforms.ts). */
export type StrategyView = 'frame' | 'centre' | 'turnLeft' | 'turnRight' | 'stretched';

export type StrategyName =
  | 'glance'
  | 'frame'
  | 'frameGlobal'
  | 'centre'
  | 'centreGlobal'
  | 'turnLeft'
  | 'turnRight'
  | 'stretched'
  | 'stretchedLocal';

export interface DecodeStrategy {
  view: StrategyView;
  /** zxing's binarizer: local averages (its default), or each line's histogram. */
  binarizer: 'LocalAverage' | 'GlobalHistogram';
  /** Whether zxing also tries the view downscaled (pointless on an enlarged one). */
  tryDownscale: boolean;
  /** Whether zxing looks harder (more scan lines, more passes): about four times the time on a frame. */
  tryHarder: boolean;
  /** Only the linear formats: a 2-D code is read at any angle and needs no turned view. */
  linearOnly: boolean;
  /** The second way a linear code found this way is decoded on the same frame. */
  partner: StrategyName;
}

export const STRATEGIES: Record<StrategyName, DecodeStrategy> = {
  // The rest's own decode of a frame that did not look code-like: quick, for a plain label the look missed.
  // Not downscaled: a plain label reads at the frame's size, and zxing would decode it again on the smaller
  // copy (20–30 % more time on a QR code at 640 × 480).
  glance: {
    view: 'frame',
    binarizer: 'LocalAverage',
    tryDownscale: false,
    tryHarder: false,
    linearOnly: false,
    partner: 'frame',
  },
  frame: {
    view: 'frame',
    binarizer: 'LocalAverage',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: false,
    partner: 'frameGlobal',
  },
  frameGlobal: {
    view: 'frame',
    binarizer: 'GlobalHistogram',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: true,
    partner: 'frame',
  },
  centre: {
    view: 'centre',
    binarizer: 'LocalAverage',
    tryDownscale: false,
    tryHarder: true,
    linearOnly: false,
    partner: 'centreGlobal',
  },
  centreGlobal: {
    view: 'centre',
    binarizer: 'GlobalHistogram',
    tryDownscale: false,
    tryHarder: true,
    linearOnly: true,
    partner: 'centre',
  },
  turnLeft: {
    view: 'turnLeft',
    binarizer: 'LocalAverage',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: true,
    partner: 'turnRight',
  },
  turnRight: {
    view: 'turnRight',
    binarizer: 'LocalAverage',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: true,
    partner: 'turnLeft',
  },
  stretched: {
    view: 'stretched',
    binarizer: 'GlobalHistogram',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: true,
    partner: 'stretchedLocal',
  },
  stretchedLocal: {
    view: 'stretched',
    binarizer: 'LocalAverage',
    tryDownscale: true,
    tryHarder: true,
    linearOnly: true,
    partner: 'stretched',
  },
};

/** The turns of frames while nothing is found: the whole frame every other frame. */
export const ROTATION: readonly StrategyName[] = [
  'frame',
  'centre',
  'frame',
  'turnLeft',
  'frame',
  'stretched',
  'frame',
  'turnRight',
];

export const LINEAR_FORMATS: ReadonlySet<string> = new Set<string>(LINEAR_BARCODE_FORMATS);

/** Short retail codes, and the longer ones whose bars can hold a short one. */
export const SHORT_FORMATS: ReadonlySet<string> = new Set<BarcodeFormat>(['ean_8', 'upc_e']);
export const LONG_FORMATS: readonly BarcodeFormat[] = ['ean_13', 'upc_a'];

/**
 * Where the strategies come from frame to frame: the rotation, kept on a strategy that found a code, and
 * the whole frame first when something comes into view.
 */
export class StrategyRotation {
  private turn = 0;
  private kept: StrategyName | null = null;

  /**
   * The strategy for the next frame. After a frame that was not decoded (nothing code-like in view) the
   * whole frame comes first: a code entering the view is most often one zxing reads as it is.
   */
  next(afterQuiet: boolean): StrategyName {
    if (this.kept) return this.kept;
    if (afterQuiet) return 'frame';
    const name = ROTATION[this.turn];
    this.turn = (this.turn + 1) % ROTATION.length;
    return name;
  }

  /** How the last frame went: a strategy that found a code is kept for the next frame. */
  found(strategy: StrategyName, anything: boolean): void {
    this.kept = anything ? strategy : null;
  }
}

/** A barcode as one decode of a frame read it. */
export interface StrategyRead extends DetectedBarcode {
  strategy: StrategyName;
}

/** Reads a frame one way for some formats (zxing's reader, or the platform's detector). */
export type StrategyReader = (
  strategy: StrategyName,
  formats: readonly BarcodeFormat[],
) => Promise<DetectedBarcode[]>;

/**
 * Every read of one frame: `strategy` for `formats` (the linear ones of them for a linear-only strategy);
 * with `partner` (no code confirmed in view yet), the partner's decode of the linear formats found, and for
 * a short code found, the longer codes looked for by the turned and whole views.
 */
export async function readFrame(
  read: StrategyReader,
  strategy: StrategyName,
  formats: readonly BarcodeFormat[],
  partner: boolean,
): Promise<StrategyRead[]> {
  const tagged = async (name: StrategyName, wanted: readonly BarcodeFormat[]) =>
    wanted.length === 0 ? [] : (await read(name, wanted)).map((barcode) => ({ ...barcode, strategy: name }));
  const own = STRATEGIES[strategy].linearOnly ? formats.filter((f) => LINEAR_FORMATS.has(f)) : formats;
  const reads = await tagged(strategy, own);
  const foundLinear = unique(
    reads.map((r) => r.format).filter((f): f is BarcodeFormat => LINEAR_FORMATS.has(f ?? '')),
  );
  if (partner && foundLinear.length > 0)
    reads.push(...(await tagged(STRATEGIES[strategy].partner, foundLinear)));
  if (partner && reads.some((r) => SHORT_FORMATS.has(r.format ?? ''))) {
    const longer = LONG_FORMATS.filter((f) => formats.includes(f));
    for (const name of ['turnLeft', 'turnRight', 'frame'] as const) {
      if (reads.some((r) => longer.includes(r.format as BarcodeFormat))) break;
      if (name !== strategy) reads.push(...(await tagged(name, longer)));
    }
  }
  return reads;
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}
