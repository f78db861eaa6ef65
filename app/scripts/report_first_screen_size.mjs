// Prints the gzipped bytes of the JavaScript that the first screen loads: the entry chunk and the chunks it
// imports statically (as listed in index.html's module preloads), never the lazily loaded ones; and the
// bytes of their brotli copies, which the server sends to browsers that accept them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
let brotli = 0;
for (const src of new Set(scripts)) {
  const file = join(outDir, src.replace(/^\//, ''));
  total += gzipSync(readFileSync(file)).length;
  brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : 0;
}
const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  `first-screen JavaScript: ${kb(total)} KB gzip, ${kb(brotli)} KB brotli on the wire (${scripts.length} files; goals ≤ 120 KB gzip, ≤ 110 KB on the wire)`,
);
if (/zxing|barcode/i.test(scripts.join(' '))) {
  console.error('the camera decoder is in the first screen');
  process.exit(1);
}
