// Prints the gzipped bytes of the JavaScript that the first screen loads: the entry chunk and the chunks it
// imports statically (as listed in index.html's module preloads), never the lazily loaded ones.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
for (const src of new Set(scripts)) {
  const bytes = gzipSync(readFileSync(join(outDir, src.replace(/^\//, '')))).length;
  total += bytes;
}
const kb = (total / 1024).toFixed(1);
console.log(`first-screen JavaScript: ${kb} KB gzip (${scripts.length} files; target ≤ 200 KB)`);
if (/zxing|barcode/i.test(scripts.join(' '))) {
  console.error('the camera decoder is in the first screen');
  process.exit(1);
}
