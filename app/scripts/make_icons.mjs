// Draws the app's launcher icons (a yellow barcode in a frame on black) into public/icons/.
// Run once after changing the design: `node scripts/make_icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const BARS = [3, 1, 2, 1, 1, 3, 2, 1, 1, 2, 3, 1, 2, 2, 1, 1, 3, 1];

function draw(size, { maskable }) {
  const png = new PNG({ width: size, height: size });
  const inset = maskable ? 0.2 : 0.12;
  const left = Math.round(size * inset);
  const right = size - left;
  const top = Math.round(size * (inset + 0.14));
  const bottom = size - top;
  // Bars and gaps alternate through the pattern until the frame is full.
  const unit = (right - left) / 60;
  const columns = new Array(size).fill(false);
  let x = left;
  for (let k = 0; x < right; k++) {
    const width = BARS[k % BARS.length] * unit;
    if (k % 2 === 0)
      for (let c = Math.round(x); c < Math.min(right, Math.round(x + width)); c++) columns[c] = true;
    x += width;
  }
  const stroke = Math.max(2, Math.round(size * 0.03));
  for (let y = 0; y < size; y++) {
    for (let c = 0; c < size; c++) {
      const i = (y * size + c) * 4;
      const inFrame =
        c >= left - stroke * 2 && c < right + stroke * 2 && y >= top - stroke * 2 && y < bottom + stroke * 2;
      const onFrame =
        inFrame && (c < left - stroke || c >= right + stroke || y < top - stroke || y >= bottom + stroke);
      const bar = columns[c] && y >= top && y < bottom;
      const yellow = bar || onFrame;
      png.data[i] = yellow ? 0xff : 0;
      png.data[i + 1] = yellow ? 0xff : 0;
      png.data[i + 2] = 0;
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, draw(size, { maskable: false }));
  writeFileSync(`public/icons/maskable-${size}.png`, draw(size, { maskable: true }));
}
writeFileSync('public/icons/apple-touch-icon.png', draw(180, { maskable: false }));
console.log('icons written to public/icons/');
