// Fake-camera videos of codes for the benchmarks: the end-to-end harness's code renderers and Y4M writer
// (TypeScript, loaded through tsx), written at the frame size and rate a benchmark asks for and kept under
// bench/.cache/ by content, so later runs reuse them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import './typescript.mjs';

const { renderCode } = await import('../../e2e/support/codes.ts');
const { writeY4m } = await import('../../e2e/support/y4m.ts');

// A change to the renderers or the writer makes new files.
const GENERATOR_SOURCE = ['codes.ts', 'y4m.ts']
  .map((file) => readFileSync(fileURLToPath(new URL(`../../e2e/support/${file}`, import.meta.url)), 'utf8'))
  .join('\n');

const SCENES_SOURCE = readFileSync(fileURLToPath(new URL('./scenes.mjs', import.meta.url)), 'utf8');

export const CACHE_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), '.cache');

export const FRAME_SIZES = {
  vga: { width: 640, height: 480 },
  hd: { width: 1280, height: 720 },
};

/**
 * A looping .y4m still of one code ({ format: 'ean13' | 'qr' | …, text }) at the given size and rate; its
 * absolute path. A few identical frames are enough: the fake camera loops them at `fps`.
 */
export async function codeVideo(code, { width, height, fps = 30 }) {
  mkdirSync(CACHE_DIR, { recursive: true });
  const key = createHash('sha256')
    .update(JSON.stringify({ code, width, height, fps }))
    .update(GENERATOR_SOURCE)
    .digest('hex')
    .slice(0, 16);
  const path = join(CACHE_DIR, `${code.format}-${width}x${height}-${fps}fps-${key}.y4m`);
  if (existsSync(path)) return path;
  const image = await renderCode(code);
  const partial = `${path}.${process.pid}.part`;
  writeY4m(partial, [{ image, frames: 3 }], { width, height, fps });
  renameSync(partial, path);
  return path;
}

/**
 * A looping .y4m of full-frame pictures made by `makeScenes()` (each { image, frames }), cached under `key`
 * (which must name everything the pictures depend on) together with bench/support/scenes.mjs's source.
 */
export async function scenesVideo(key, makeScenes, { width, height, fps = 30 }) {
  mkdirSync(CACHE_DIR, { recursive: true });
  const hash = createHash('sha256')
    .update(JSON.stringify({ key, width, height, fps }))
    .update(GENERATOR_SOURCE)
    .update(SCENES_SOURCE)
    .digest('hex')
    .slice(0, 16);
  const path = join(CACHE_DIR, `scenes-${width}x${height}-${fps}fps-${hash}.y4m`);
  if (existsSync(path)) return path;
  const partial = `${path}.${process.pid}.part`;
  writeY4m(partial, await makeScenes(), { width, height, fps, fill: 1 });
  renameSync(partial, path);
  return path;
}

/** Chromium flags for a camera that plays `video`, granted without a prompt. */
export function fakeCameraArgs(video) {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
