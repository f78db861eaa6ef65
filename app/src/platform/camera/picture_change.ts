// Whether a camera picture has changed since one looked at before, from a coarse signature: each cell of a
// 16 × 9 grid by its mean brightness and its mean step between neighbouring samples (its texture), read from
// every 4th pixel of every 8th row (about 29 000 pixels at 1280 × 720, some 200 in each cell, a few hundredths
// of a millisecond). Sensor noise moves either figure of a cell by a level or two, even heavy noise by less
// than CHANGE_STEP; a code, a hand or a product entering a cell moves one of them by far more (a code as
// bright on average as what it covers still brings its bars). So the scanner can take every camera frame and
// spend the quick look only on those that changed.
import type { LumaPlane } from './code_likeness';

const COLUMNS = 16;
const ROWS = 9;
const ROW_GAP = 8;
const PIXEL_GAP = 4;
const CELLS = COLUMNS * ROWS;
/** A cell whose brightness or texture moved by this much (0–255) has changed. */
const CHANGE_STEP = 6;

/** Each cell's mean brightness, then each cell's mean step from one sample to the next, row by row. */
export function pictureSignature({ data, offset, stride, width, height }: LumaPlane): Float32Array {
  const signature = new Float32Array(2 * CELLS);
  const counts = new Uint32Array(CELLS);
  const cellWidth = Math.ceil(width / COLUMNS);
  const cellHeight = Math.ceil(height / ROWS);
  for (let y = ROW_GAP >> 1; y < height; y += ROW_GAP) {
    const row = Math.floor(y / cellHeight) * COLUMNS;
    const start = offset + y * stride;
    let previous = data[start];
    for (let x = PIXEL_GAP >> 1; x < width; x += PIXEL_GAP) {
      const cell = row + Math.floor(x / cellWidth);
      const value = data[start + x];
      signature[cell] += value;
      signature[CELLS + cell] += Math.abs(value - previous);
      counts[cell]++;
      previous = value;
    }
  }
  for (let cell = 0; cell < CELLS; cell++) {
    const count = Math.max(1, counts[cell]);
    signature[cell] /= count;
    signature[CELLS + cell] /= count;
  }
  return signature;
}

/** Whether any cell's brightness or texture moved by CHANGE_STEP or more between the two signatures. */
export function pictureChanged(before: Float32Array, after: Float32Array): boolean {
  for (let i = 0; i < before.length; i++) if (Math.abs(after[i] - before[i]) >= CHANGE_STEP) return true;
  return false;
}
