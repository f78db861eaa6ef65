// A cheap test of whether a frame's picture may hold a barcode, so that an idle scanner can rest. Bars and
// modules are sharp steps in brightness packed close together; a wall, a counter or a hand under the
// camera has few, and sensor noise stays below the step. The greyscale plane is read along some 40 rows
// and columns across the picture's width in spans of 5 pixels that overlap by one (so no bar edge slips between two spans),
// and each cell of an 8 × 6 grid counts its spans whose brightest and darkest pixels differ by a step. A
// cell whose share of such spans reaches the threshold makes the frame code-like. The test errs towards
// yes: a false yes costs one decode, a false no a later read.

/** The brightness spread (0–255) within a span that counts as a step. */
const STEP = 40;
/** The share of a cell's spans that must hold a step. */
const CELL_SHARE = 0.05;
const COLUMNS = 8;
const ROWS = 6;
/** Rows and columns read: about this many across the frame's width (at least every 8th). */
const LINES_ACROSS = 40;
/** Pixels from one span to the next; a span covers SPAN + 1 pixels. */
const SPAN = 4;

export interface LumaPlane {
  data: Uint8Array;
  /** Where the plane starts in `data`, and the bytes from one row to the next. */
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** The largest share of spans with a step over the grid's cells (0–1). */
export function codeLikeness({ data, offset, stride, width, height }: LumaPlane): number {
  const cellWidth = Math.ceil(width / COLUMNS);
  const cellHeight = Math.ceil(height / ROWS);
  const gap = Math.max(8, Math.round(width / LINES_ACROSS));
  const steps = new Uint32Array(COLUMNS * ROWS);
  const spans = new Uint32Array(COLUMNS * ROWS);
  // Along rows: each span is the SPAN + 1 pixels ending at x.
  for (let y = gap >> 1; y < height; y += gap) {
    const row = offset + y * stride;
    const cellRow = Math.floor(y / cellHeight) * COLUMNS;
    let low = data[row];
    let high = low;
    for (let x = 1; x < width; x++) {
      const value = data[row + x];
      if (value < low) low = value;
      if (value > high) high = value;
      if (x % SPAN !== 0) continue;
      const cell = cellRow + Math.floor(x / cellWidth);
      spans[cell]++;
      if (high - low >= STEP) steps[cell]++;
      // The next span starts on this pixel.
      low = high = value;
    }
  }
  // Along columns, a row of them at a time (reading memory in order).
  const columns = Math.ceil(width / gap);
  const lows = new Uint8Array(columns);
  const highs = new Uint8Array(columns);
  for (let y = 0; y < height; y++) {
    const row = offset + y * stride;
    const spanEnds = y > 0 && y % SPAN === 0;
    const cellRow = Math.floor(y / cellHeight) * COLUMNS;
    for (let i = 0, x = gap >> 1; x < width; i++, x += gap) {
      const value = data[row + x];
      if (y === 0) {
        lows[i] = highs[i] = value;
        continue;
      }
      if (value < lows[i]) lows[i] = value;
      if (value > highs[i]) highs[i] = value;
      if (!spanEnds) continue;
      const cell = cellRow + Math.floor(x / cellWidth);
      spans[cell]++;
      if (highs[i] - lows[i] >= STEP) steps[cell]++;
      lows[i] = highs[i] = value;
    }
  }
  let best = 0;
  for (let cell = 0; cell < steps.length; cell++)
    if (spans[cell] > 0) best = Math.max(best, steps[cell] / spans[cell]);
  return best;
}

export function looksLikeCode(plane: LumaPlane): boolean {
  return codeLikeness(plane) >= CELL_SHARE;
}
