import { describe, expect, it } from 'vitest';
import { barcodeImage, inverted, zxingWasm } from '../../test_support/barcode_images';
import { COMMON_BARCODE_FORMATS, type BarcodeFormat } from './barcode_formats';
import { bufferMemory, type LumaMemory } from './luma_memory';
import { createZxingReader, type LumaImage, type RgbaImage } from './zxing_reader';

const readerFor = (formats: readonly BarcodeFormat[]) =>
  createZxingReader(formats, { wasmBinary: zxingWasm('reader') });

/** The picture's grey (its red channel) as a luminance placed in `memory`. */
function lumaIn(memory: LumaMemory, image: RgbaImage): LumaImage {
  const start = memory.allocate(image.width * image.height);
  const bytes = memory.bytes();
  for (let i = 0; i < image.width * image.height; i++) bytes[start + i] = image.data[i * 4];
  return { memory, start, width: image.width, height: image.height };
}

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
  ] as const)(
    "reads a %s symbol as its printed text: as RGBA, as a luminance in zxing's heap and in a buffer",
    async (format, text, expected) => {
      const { read, heap } = await readerFor(COMMON_BARCODE_FORMATS);
      const image = await barcodeImage(format, text);
      expect(await read(image)).toEqual([expected]);
      const inHeap = lumaIn(heap, image);
      try {
        expect(await read(inHeap)).toEqual([expected]);
      } finally {
        heap.free(inHeap.start);
      }
      expect(await read(lumaIn(bufferMemory(), image))).toEqual([expected]);
    },
  );

  it('keeps an EAN-13 led by 0 as EAN-13 when UPC-A was not asked for', async () => {
    const { read, heap } = await readerFor(['ean_13']);
    const image = await barcodeImage('UPCA', '036000291452');
    const expected = [{ rawValue: '0036000291452', format: 'ean_13' }];
    expect(await read(image)).toEqual(expected);
    expect(await read(lumaIn(heap, image))).toEqual(expected);
  });

  it('finds nothing in a blank frame, in a negative, or in a format it was not asked for', async () => {
    const { read, heap } = await readerFor(COMMON_BARCODE_FORMATS);
    const blank = { width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4).fill(255) };
    const negative = inverted(await barcodeImage('QRCode', 'negativo', 4));
    for (const image of [blank, negative]) {
      expect(await read(image)).toEqual([]);
      expect(await read(lumaIn(heap, image))).toEqual([]);
    }
    const qrOnly = await readerFor(['qr_code']);
    const ean = await barcodeImage('EAN13', '7501031311309');
    expect(await qrOnly.read(ean)).toEqual([]);
    expect(await qrOnly.read(lumaIn(qrOnly.heap, ean))).toEqual([]);
  });
});
