// Barcode pictures for decoder tests: zxing's writer draws the symbol, and it is scaled into RGBA pixels
// with a white quiet zone, as a camera frame would hold it. Also the wasm files for zxing in Node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import type { RgbaImage } from '../platform/camera/zxing_reader';

const require = createRequire(import.meta.url);

/** The bytes of one of zxing-wasm's wasm files, for the `wasmBinary` override. */
export function zxingWasm(kind: 'reader' | 'writer'): ArrayBuffer {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${kind}/zxing_${kind}.wasm`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

let writerReady = false;

/** `text` drawn as a `format` symbol, `scale` pixels per module, on a white margin of 10 modules. */
export async function barcodeImage(
  format: NonNullable<WriterOptions['format']>,
  text: string,
  scale = 3,
): Promise<RgbaImage> {
  if (!writerReady) {
    prepareZXingModule({ overrides: { wasmBinary: zxingWasm('writer') } });
    writerReady = true;
  }
  const written = await writeBarcode(text, { format });
  if (written.error) throw new Error(written.error);
  const symbol = written.symbol;
  const margin = 10 * scale;
  const width = symbol.width * scale + 2 * margin;
  const height = symbol.height * scale + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const module = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)];
      const at = ((y + margin) * width + x + margin) * 4;
      data[at] = data[at + 1] = data[at + 2] = module;
    }
  }
  return { width, height, data };
}

/** The same picture in negative (light bars on a dark ground). */
export function inverted(image: RgbaImage): RgbaImage {
  const data = image.data.map((value, index) => (index % 4 === 3 ? value : 255 - value));
  return { width: image.width, height: image.height, data };
}
