// Decodes codes in Node with zxing-wasm (for screenshots and for checking our own videos). The
// .wasm file is read from node_modules: the library would otherwise fetch it from a CDN.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import type { RgbaImage } from './y4m';

let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  if (!prepared) {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = readFileSync(wasmPath);
    const wasmBinary = bytes.buffer.slice(
      bytes.byteOffset,
      bytes.byteOffset + bytes.byteLength,
    ) as ArrayBuffer;
    prepared = prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  }
  return prepared;
}

/** Every code found in a PNG/JPEG file's bytes or in an RGBA picture. */
export async function decodeCodes(input: Buffer | RgbaImage): Promise<ReadResult[]> {
  await prepare();
  const source =
    input instanceof Uint8Array
      ? input
      : { data: Uint8ClampedArray.from(input.data), width: input.width, height: input.height };
  return readBarcodes(source as Uint8Array | ImageData, { tryHarder: true, maxNumberOfSymbols: 4 });
}

/** The text of the one code in the picture; fails when there is none or more than one. */
export async function decodeSingleText(input: Buffer | RgbaImage): Promise<string> {
  const found = (await decodeCodes(input)).filter((r) => r.isValid);
  if (found.length !== 1) throw new Error(`Expected one code in the picture, found ${found.length}`);
  return found[0].text;
}
