// The zxing-wasm barcode reader: a picture in (RGBA pixels, or an encoded image such as a greyscale PGM),
// barcodes out. Used where the device has no native
// detector for the needed formats. zxing-wasm is called directly (not through a detector ponyfill) so that
// inverted scanning stays off and the UPC results can be restored to their printed form (below).
//
// zxing reports a UPC-A symbol, and an EAN-13 whose first digit is 0 (the same bars), as a 13-digit GTIN,
// and a UPC-E as the 13-digit GTIN of its UPC-A expansion. The phones' native detectors report the printed
// 12 and 8 digits. Products are looked up by that text, so both readers must agree: the printed form is
// restored here.
import type {
  ReadInputBarcodeFormat,
  ReadResult,
  ReaderOptions,
  ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import type { BarcodeFormat } from './barcode_formats';
import type { DetectedBarcode } from './scanner_controller';

/** Pixels as a 2-D canvas returns them (an `ImageData`). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** What zxing reads: RGBA pixels, or the bytes of an image file. */
export type ZxingImage = RgbaImage | Uint8Array;

export type PixelReader = (image: ZxingImage) => Promise<DetectedBarcode[]>;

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

/** Loads the zxing module (its wasm found through `overrides`) and returns a reader for `formats`. */
export async function createZxingReader(
  formats: readonly BarcodeFormat[],
  overrides: ZXingModuleOverrides,
): Promise<PixelReader> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  const options: ReaderOptions = {
    formats: formats.map((format) => ZXING_FORMATS[format]),
    tryInvert: false,
    textMode: 'Plain',
  };
  const wantsUpcA = formats.includes('upc_a');
  return async (image) => {
    const results = await zxing.readBarcodes(
      image instanceof Uint8Array ? image : (image as ImageData),
      options,
    );
    return results.map((result) => toDetectedBarcode(result, wantsUpcA));
  };
}

function toDetectedBarcode(result: ReadResult, wantsUpcA: boolean): DetectedBarcode {
  const format = FORMAT_OF_ZXING.get(result.format) ?? FORMAT_OF_ZXING.get(result.symbology);
  const text = result.text;
  const isZeroLedGtin = /^0\d{12}$/.test(text);
  if (format === 'upc_a' && isZeroLedGtin) return { rawValue: text.slice(1), format };
  if (format === 'ean_13' && isZeroLedGtin && wantsUpcA) return { rawValue: text.slice(1), format: 'upc_a' };
  if (format === 'upc_e') return { rawValue: printedUpcE(result) ?? text, format };
  return { rawValue: text, format };
}

/** The 8 printed digits of a UPC-E, which zxing keeps in the result's extra information. */
function printedUpcE(result: ReadResult): string | null {
  try {
    const value: unknown = (JSON.parse(result.extra || '{}') as Record<string, unknown>).UPCE;
    return typeof value === 'string' && /^\d{8}$/.test(value) ? value : null;
  } catch {
    return null;
  }
}
