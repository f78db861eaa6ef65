// The zxing-wasm barcode reader: a picture in (a frame's luminance, or RGBA pixels), barcodes out. Used where
// the device has no native detector for the needed formats. zxing-wasm is called directly (not through a
// detector ponyfill) so that inverted scanning stays off and the UPC results can be restored to their printed
// form (below).
//
// A luminance is read where it lies in zxing's wasm heap (`readBarcodesFromPixmap`, the call zxing-wasm's
// own `readBarcodes` makes on a picture it has turned grey): a camera frame is copied straight into the heap,
// once, and zxing reads it there, with no image file to parse and no copy per frame. That call takes the
// options in their embind form, which zxing-wasm builds with a converter it does not export: it is caught
// from one `readBarcodes` of a 1 × 1 picture (once for each strategy and set of formats), so the options are
// exactly those `readBarcodes` would pass. A strategy other than the frame as it is (decode_strategies.ts)
// writes its view of the picture into a second block of the heap, kept from read to read, and zxing reads
// that. RGBA pixels are turned grey into the heap first, so that every strategy works on them too.
//
// zxing reports a UPC-A symbol, and an EAN-13 whose first digit is 0 (the same bars), as a 13-digit GTIN,
// and a UPC-E as the 13-digit GTIN of its UPC-A expansion. The phones' native detectors report the printed
// 12 and 8 digits. Products are looked up by that text, so both readers must agree: the printed form is
// restored here.
import type {
  ReadInputBarcodeFormat,
  ReaderOptions,
  ZXingModuleOverrides,
  ZXingReaderModule,
  ZXingReaderOptions,
  ZXingVector,
  ZXingReadResult,
} from 'zxing-wasm/reader';
import type { BarcodeFormat } from './barcode_formats';
import { STRATEGIES, type StrategyName, type StrategyView } from './decode_strategies';
import type { LumaMemory } from './luma_memory';
import { enlargeCentre, stretchContrast, turn, type LumaView } from './luma_transforms';
import type { DetectedBarcode } from './scanner_controller';

/** Pixels as a 2-D canvas returns them (an `ImageData`). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A greyscale picture, its rows packed (one byte a pixel), at `start` in `memory`. */
export interface LumaImage {
  readonly memory: LumaMemory;
  readonly start: number;
  readonly width: number;
  readonly height: number;
}

/** What zxing reads: a luminance, or RGBA pixels. */
export type ZxingImage = LumaImage | RgbaImage;

/**
 * Reads a picture one way (`frame`, zxing on the picture as it is, unless told) for some formats (the
 * reader's own, unless told).
 */
export type PixelReader = (
  image: ZxingImage,
  strategy?: StrategyName,
  formats?: readonly BarcodeFormat[],
) => Promise<DetectedBarcode[]>;

export interface ZxingReader {
  read: PixelReader;
  /** zxing's wasm heap: a luminance placed here is read without being copied. */
  heap: LumaMemory;
}

/** zxing's name of each format the camera can be asked for. */
export const ZXING_FORMATS: Record<BarcodeFormat, ReadInputBarcodeFormat> = {
  aztec: 'Aztec',
  codabar: 'Codabar',
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  data_matrix: 'DataMatrix',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  itf: 'ITF',
  pdf417: 'PDF417',
  qr_code: 'QRCode',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
};

const FORMAT_OF_ZXING = new Map<string, BarcodeFormat>(
  Object.entries(ZXING_FORMATS).map(([ours, theirs]) => [theirs, ours as BarcodeFormat]),
);

const VIEWS: Record<Exclude<StrategyView, 'frame'>, (from: LumaView, to: LumaView) => void> = {
  centre: (from, to) => enlargeCentre(from, to),
  turnLeft: (from, to) => turn(from, to, 45),
  turnRight: (from, to) => turn(from, to, -45),
  stretched: (from, to) => stretchContrast(from, to),
};

/** Loads the zxing module (its wasm found through `overrides`) and returns a reader for `formats`. */
export async function createZxingReader(
  formats: readonly BarcodeFormat[],
  overrides: ZXingModuleOverrides,
): Promise<ZxingReader> {
  const zxing = await import('zxing-wasm/reader');
  const module = await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  const heap = heapOf(module as ZxingModule);
  // The embind options of each strategy and set of formats, caught once each.
  const caught = new Map<string, Promise<ZXingReaderOptions>>();
  const optionsFor = (name: StrategyName, wanted: readonly BarcodeFormat[]) => {
    const key = `${name} ${wanted.join(' ')}`;
    let options = caught.get(key);
    if (!options) {
      const strategy = STRATEGIES[name];
      const readerOptions: ReaderOptions = {
        formats: wanted.map((format) => ZXING_FORMATS[format]),
        tryInvert: false,
        textMode: 'Plain',
        binarizer: strategy.binarizer,
        tryDownscale: strategy.tryDownscale,
        tryHarder: strategy.tryHarder,
      };
      // One at a time: the catch swaps the module's reading function while it runs.
      const previous = [...caught.values()].at(-1) ?? Promise.resolve();
      options = previous
        .catch(() => {})
        .then(() => embindOptions(module, () => zxing.readBarcodes(ONE_PIXEL, readerOptions)));
      caught.set(key, options);
    }
    return options;
  };
  await optionsFor('frame', formats);
  const wantsUpcA = formats.includes('upc_a');
  // The picture zxing reads when it is not already in the heap, and the view a strategy makes of it.
  const picture = heapBlock(heap);
  const view = heapBlock(heap);
  const read: PixelReader = async (image, name = 'frame', wanted = formats) => {
    const options = await optionsFor(name, wanted);
    const { width, height } = image;
    let start: number;
    if (!('memory' in image)) start = greyInto(image, picture.take(width * height), heap);
    else if (image.memory !== heap) {
      start = picture.take(width * height);
      heap.bytes().set(image.memory.bytes().subarray(image.start, image.start + width * height), start);
    } else start = image.start;
    const strategy = STRATEGIES[name];
    if (strategy.view !== 'frame') {
      const target = view.take(width * height);
      const bytes = heap.bytes();
      VIEWS[strategy.view]({ bytes, start, width, height }, { bytes, start: target, width, height });
      start = target;
    }
    return readPixmap(module, start, width, height, options).map((result) =>
      toDetectedBarcode(result, wantsUpcA),
    );
  };
  return { read, heap };
}

/** A block of the heap kept from read to read, grown when a larger picture needs it. */
function heapBlock(heap: LumaMemory): { take(size: number): number } {
  let block: { start: number; size: number } | null = null;
  return {
    take(size) {
      if (block && block.size >= size) return block.start;
      if (block) heap.free(block.start);
      block = null;
      block = { start: heap.allocate(size), size };
      return block.start;
    },
  };
}

/** RGBA pixels as a luminance at `start` in the heap (BT.601 weights); returns `start`. */
function greyInto({ data, width, height }: RgbaImage, start: number, heap: LumaMemory): number {
  const bytes = heap.bytes();
  for (let i = 0, p = 0; i < width * height; i++, p += 4)
    bytes[start + i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
  return start;
}

/** The module with the runtime's allocator and heap view (typed by emscripten's types, not loaded here). */
type ZxingModule = ZXingReaderModule & {
  _malloc(size: number): number;
  _free(start: number): void;
  readonly HEAPU8: Uint8Array;
};

const ONE_PIXEL = { width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData;

/** The module's heap as memory for frames; blocks come from its own allocator. */
function heapOf(module: ZxingModule): LumaMemory {
  return {
    allocate(size) {
      const start = module._malloc(size);
      if (!start) throw new Error(`zxing's heap has no room for ${size} bytes`);
      return start;
    },
    free: (start) => module._free(start),
    bytes: () => module.HEAPU8,
  };
}

/** The options `read` hands `readBarcodesFromPixmap` when it reads a 1 × 1 picture. */
async function embindOptions(
  module: ZXingReaderModule,
  read: () => Promise<unknown>,
): Promise<ZXingReaderOptions> {
  const readBarcodesFromPixmap = module.readBarcodesFromPixmap;
  let caught: ZXingReaderOptions | null = null;
  module.readBarcodesFromPixmap = (start, width, height, options) => {
    if (width === 1 && height === 1) caught = options;
    return readBarcodesFromPixmap.call(module, start, width, height, options);
  };
  try {
    await read();
  } finally {
    module.readBarcodesFromPixmap = readBarcodesFromPixmap;
  }
  if (!caught) throw new Error("zxing's reader options could not be read");
  return caught;
}

/** The results of zxing on the luminance at `start` in its heap. */
function readPixmap(
  module: ZXingReaderModule,
  start: number,
  width: number,
  height: number,
  options: ZXingReaderOptions,
): ZXingReadResult[] {
  const found: ZXingVector<ZXingReadResult> = module.readBarcodesFromPixmap(start, width, height, options);
  try {
    const results: ZXingReadResult[] = [];
    for (let i = 0; i < found.size(); i++) results.push(found.get(i)!);
    return results;
  } finally {
    found.delete();
  }
}

/** What is read of a result: fields zxing-wasm passes on from zxing as they are. */
type FoundCode = Pick<ZXingReadResult, 'format' | 'symbology' | 'text' | 'extra'>;

function toDetectedBarcode(result: FoundCode, wantsUpcA: boolean): DetectedBarcode {
  const format = FORMAT_OF_ZXING.get(result.format) ?? FORMAT_OF_ZXING.get(result.symbology);
  const text = result.text;
  const isZeroLedGtin = /^0\d{12}$/.test(text);
  if (format === 'upc_a' && isZeroLedGtin) return { rawValue: text.slice(1), format };
  if (format === 'ean_13' && isZeroLedGtin && wantsUpcA) return { rawValue: text.slice(1), format: 'upc_a' };
  if (format === 'upc_e') return { rawValue: printedUpcE(result) ?? text, format };
  return { rawValue: text, format };
}

/** The 8 printed digits of a UPC-E, which zxing keeps in the result's extra information. */
function printedUpcE(result: FoundCode): string | null {
  try {
    const value: unknown = (JSON.parse(result.extra || '{}') as Record<string, unknown>).UPCE;
    return typeof value === 'string' && /^\d{8}$/.test(value) ? value : null;
  } catch {
    return null;
  }
}
