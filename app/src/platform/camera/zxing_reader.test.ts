import { describe, expect, it } from 'vitest';
import { barcodeImage, inverted, zxingWasm } from '../../test_support/barcode_images';
import { COMMON_BARCODE_FORMATS } from './barcode_formats';
import { createZxingReader } from './zxing_reader';

const readAll = () => createZxingReader(COMMON_BARCODE_FORMATS, { wasmBinary: zxingWasm('reader') });

describe('zxing reader', () => {
  it.each([
    ['EAN13', '7501031311309', { rawValue: '7501031311309', format: 'ean_13' }],
    ['EAN8', '96385074', { rawValue: '96385074', format: 'ean_8' }],
    // the printed digits, as the phones' native detectors report them, not zxing's 13-digit GTIN
    ['UPCA', '036000291452', { rawValue: '036000291452', format: 'upc_a' }],
    ['UPCE', '01234565', { rawValue: '01234565', format: 'upc_e' }],
    ['Code128', 'ABC-123', { rawValue: 'ABC-123', format: 'code_128' }],
    ['QRCode', '{"t":"term-1","b":"biz-9"}', { rawValue: '{"t":"term-1","b":"biz-9"}', format: 'qr_code' }],
    ['DataMatrix', 'lote 42', { rawValue: 'lote 42', format: 'data_matrix' }],
  ] as const)('reads a %s symbol as its printed text', async (format, text, expected) => {
    const read = await readAll();
    expect(await read(await barcodeImage(format, text))).toEqual([expected]);
  });

  it('keeps an EAN-13 led by 0 as EAN-13 when UPC-A was not asked for', async () => {
    const read = await createZxingReader(['ean_13'], { wasmBinary: zxingWasm('reader') });
    expect(await read(await barcodeImage('UPCA', '036000291452'))).toEqual([
      { rawValue: '0036000291452', format: 'ean_13' },
    ]);
  });

  it('finds nothing in a blank frame, in a negative, or in a format it was not asked for', async () => {
    const read = await readAll();
    const blank = { width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4).fill(255) };
    expect(await read(blank)).toEqual([]);
    expect(await read(inverted(await barcodeImage('QRCode', 'negativo', 4)))).toEqual([]);
    const qrOnly = await createZxingReader(['qr_code'], { wasmBinary: zxingWasm('reader') });
    expect(await qrOnly(await barcodeImage('EAN13', '7501031311309'))).toEqual([]);
  });
});
