// The barcode formats the camera can be asked for, named as the browser's Barcode Detection API names them.
// Both decoders (the native detector and zxing) report formats under these names.

export type BarcodeFormat =
  | 'aztec'
  | 'codabar'
  | 'code_128'
  | 'code_39'
  | 'code_93'
  | 'data_matrix'
  | 'ean_13'
  | 'ean_8'
  | 'itf'
  | 'pdf417'
  | 'qr_code'
  | 'upc_a'
  | 'upc_e';

/** The linear (1-D) formats: read along scan lines, so a wrong read is possible (read_confirmation.ts). */
export const LINEAR_BARCODE_FORMATS: readonly BarcodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
];

/** Every common retail, logistics and 2-D format: what the camera reads unless told otherwise. */
export const COMMON_BARCODE_FORMATS: readonly BarcodeFormat[] = [
  ...LINEAR_BARCODE_FORMATS,
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];
