// Other views of a camera frame's luminance, for the decode strategies that zxing alone does not try: the
// centre of the frame enlarged (small codes, whose modules are one or two pixels), the frame turned by an
// eighth of a turn (zxing tries quarter turns only, and a linear code's scan lines cross a code turned
// 45° at too steep an angle), and the contrast of every neighbourhood stretched to the full range (labels
// in uneven light or a glare, faint ink: zxing binarizes a linear code by the whole line's histogram).
//
// Each view is as large as the frame and is written into a block of the same size, so zxing reads it as it
// reads a frame. Written by hand: they run on every few frames, in the decoder's worker, on the bytes in
// zxing's heap, and must be exact and allocation-free; no library here does that on a bare byte plane.

/** A packed greyscale plane (one byte a pixel, rows one after the other) at `start` in `bytes`. */
export interface LumaView {
  bytes: Uint8Array;
  start: number;
  width: number;
  height: number;
}

/** The centre region of `share` of the width and height, enlarged to the whole size (bilinear). */
export function enlargeCentre(from: LumaView, to: LumaView, share = 0.5): void {
  const { width, height } = from;
  const left = (width * (1 - share)) / 2;
  const top = (height * (1 - share)) / 2;
  sample(from, to, [share, 0, left + 0.5 * share - 0.5, 0, share, top + 0.5 * share - 0.5]);
}

/** The frame turned by `degrees` about its centre (counter-clockwise as seen), its corners cut off. */
export function turn(from: LumaView, to: LumaView, degrees: number): void {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = (from.width - 1) / 2;
  const cy = (from.height - 1) / 2;
  sample(from, to, [cos, -sin, cx - cos * cx + sin * cy, sin, cos, cy - sin * cx - cos * cy]);
}

/**
 * Every pixel set against its neighbourhood (a square of 2 × `radius` + 1): the neighbourhood's darkest and
 * brightest become 0 and 255. The bounds come from a grid of cells `radius` wide, each taking the darkest
 * and brightest of the 3 × 3 cells around it, so the cost is two passes over the frame. A neighbourhood
 * with less spread than `floor` (flat paper, a wall) is stretched as if it had that spread, so noise
 * stays noise.
 */
export function stretchContrast(from: LumaView, to: LumaView, radius = 16, floor = 24): void {
  const { bytes, start, width, height } = from;
  const columns = Math.ceil(width / radius);
  const rows = Math.ceil(height / radius);
  const lows = new Uint8Array(columns * rows).fill(255);
  const highs = new Uint8Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const row = start + y * width;
    const cellRow = Math.floor(y / radius) * columns;
    for (let x = 0; x < width; x++) {
      const value = bytes[row + x];
      const cell = cellRow + Math.floor(x / radius);
      if (value < lows[cell]) lows[cell] = value;
      if (value > highs[cell]) highs[cell] = value;
    }
  }
  const low = new Uint8Array(columns * rows);
  const high = new Uint8Array(columns * rows);
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) {
      let min = 255;
      let max = 0;
      for (let dr = -1; dr <= 1; dr++)
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= rows || cc >= columns) continue;
          min = Math.min(min, lows[rr * columns + cc]);
          max = Math.max(max, highs[rr * columns + cc]);
        }
      const spread = max - min;
      if (spread < floor) {
        const middle = (min + max) / 2;
        min = Math.max(0, Math.round(middle - floor / 2));
        max = min + floor;
      }
      low[r * columns + c] = min;
      high[r * columns + c] = Math.min(255, max);
    }
  const out = to.bytes;
  for (let y = 0; y < height; y++) {
    const row = start + y * width;
    const target = to.start + y * width;
    const cellRow = Math.floor(y / radius) * columns;
    for (let x = 0; x < width; x++) {
      const cell = cellRow + Math.floor(x / radius);
      const min = low[cell];
      const range = Math.max(1, high[cell] - min);
      const value = ((bytes[row + x] - min) * 255) / range;
      out[target + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
}

/** [a, b, c, d, e, f]: the target pixel (x, y) shows the source point (a x + b y + c, d x + e y + f). */
type Affine = [number, number, number, number, number, number];

/** Fills `to` from `from` through `map` (bilinear; white outside the source). */
function sample(from: LumaView, to: LumaView, [a, b, c, d, e, f]: Affine): void {
  const { bytes, start, width, height } = from;
  const out = to.bytes;
  for (let y = 0; y < to.height; y++) {
    const target = to.start + y * to.width;
    for (let x = 0; x < to.width; x++) {
      const sx = a * x + b * y + c;
      const sy = d * x + e * y + f;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        out[target + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = start + y0 * width + x0;
      const top = bytes[i] + (bytes[i + 1] - bytes[i]) * fx;
      const bottom = bytes[i + width] + (bytes[i + width + 1] - bytes[i + width]) * fx;
      out[target + x] = top + (bottom - top) * fy + 0.5;
    }
  }
}
