// Pictures of codes for the fake camera: QR codes from the `qrcode` module matrix, 1-D barcodes
// (EAN-13, Code 128…) from bwip-js, turned into looping .y4m videos cached under e2e/.cache/ by
// content hash (so parallel workers and later runs reuse them).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { cacheDir } from './paths';
import { FRAME_SIZES, type RgbaImage, writeY4m } from './y4m';

export type BarcodeFormat = 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'code39' | 'itf14';
export type CodeFormat = 'qr' | BarcodeFormat;

/** A code to show to the camera: its format and the exact text it carries. */
export interface CodeSpec {
  format: CodeFormat;
  text: string;
}

export const qr = (text: string): CodeSpec => ({ format: 'qr', text });
export const ean13 = (text: string): CodeSpec => ({ format: 'ean13', text });
export const code128 = (text: string): CodeSpec => ({ format: 'code128', text });

export interface VideoOptions {
  /** Frame size: 'vga' = 640 × 480 (default), 'hd' = 1280 × 720. */
  size?: keyof typeof FRAME_SIZES;
  /** With several codes: how long each is shown before the next (default 2 s). */
  secondsEach?: number;
}

const FPS = 10;
/** A still picture still needs a few frames for the fake camera to loop over. */
const STILL_FRAMES = 3;

/** The code as an RGBA picture, one pixel a module (QR: with its four-module quiet zone). */
export async function renderCode(code: CodeSpec): Promise<RgbaImage> {
  return code.format === 'qr' ? renderQr(code.text) : renderBarcode(code.format, code.text);
}

function renderQr(text: string): RgbaImage {
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = size + quiet * 2;
  const data = new Uint8Array(side * side * 4).fill(255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules[row * size + col]) continue;
      const p = ((row + quiet) * side + col + quiet) * 4;
      data[p] = data[p + 1] = data[p + 2] = 0;
    }
  }
  return { width: side, height: side, data };
}

async function renderBarcode(format: BarcodeFormat, text: string): Promise<RgbaImage> {
  const png = await bwipjs.toBuffer({
    bcid: format,
    text,
    scale: 1,
    height: 15,
    includetext: false,
    backgroundcolor: 'FFFFFF',
  });
  return pngToImage(png);
}

/** A PNG file's bytes (a screenshot, say) as an RGBA picture. */
export function pngToImage(png: Buffer): RgbaImage {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
}

// The cache key covers the generators' own source, so a change to them makes new files.
const GENERATOR_SOURCE = ['./codes.ts', './y4m.ts']
  .map((file) => readFileSync(fileURLToPath(new URL(file, import.meta.url)), 'utf8'))
  .join('\n');

/**
 * A .y4m video showing the code (or, for a list, each code in turn; for an empty list, nothing but
 * white). Returns the file's absolute path, to pass to `launchPhone({ video })` or `camera.show`.
 */
export async function codeVideo(codes: CodeSpec | CodeSpec[], options: VideoOptions = {}): Promise<string> {
  const list = Array.isArray(codes) ? codes : [codes];
  const label = list.length === 0 ? 'blank' : list.map((c) => c.format).join('-');
  return cachedVideo(label, JSON.stringify(list), list.length, options, () =>
    Promise.all(list.map(renderCode)),
  );
}

/** A .y4m video showing a picture, e.g. a screenshot of a code shown by a web page. */
export function pictureVideo(picture: RgbaImage, options: VideoOptions = {}): Promise<string> {
  const key = createHash('sha256')
    .update(`${picture.width}x${picture.height}`)
    .update(picture.data)
    .digest('hex');
  return cachedVideo('picture', key, 1, options, async () => [picture]);
}

/** A camera that sees only a white surface: for screens that must not read anything. */
export function blankVideo(options: Pick<VideoOptions, 'size'> = {}): Promise<string> {
  return codeVideo([], options);
}

async function cachedVideo(
  label: string,
  content: string,
  count: number,
  options: VideoOptions,
  pictures: () => Promise<RgbaImage[]>,
): Promise<string> {
  const size = FRAME_SIZES[options.size ?? 'vga'];
  const secondsEach = options.secondsEach ?? 2;
  const frames = count > 1 ? Math.max(1, Math.round(secondsEach * FPS)) : STILL_FRAMES;
  const key = createHash('sha256')
    .update(JSON.stringify({ content, size, frames, FPS }))
    .update(GENERATOR_SOURCE)
    .digest('hex')
    .slice(0, 24);
  const path = join(cacheDir(), `${label}-${size.width}x${size.height}-${key}.y4m`);
  if (existsSync(path)) return path;

  const images = count === 0 ? [null] : await pictures();
  // Written under a private name and renamed, so a reader never sees half a file.
  const partial = `${path}.${process.pid}.${Date.now()}.part`;
  writeY4m(
    partial,
    images.map((image) => ({ image, frames })),
    { ...size, fps: FPS },
  );
  renameSync(partial, path);
  return path;
}
