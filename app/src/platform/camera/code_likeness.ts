// A cheap test of whether a frame's picture may hold a barcode, so that an idle scanner can rest. Bars and
// modules are sharp steps in brightness packed close together; a wall, a counter or a hand under the
// camera has few, and sensor noise stays below the step. The greyscale plane is read along some 80 rows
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
const LINES_ACROSS = 80;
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
  const steps = new Uint32Array(COLUMNS * ROWS);
  const spans = new Uint32Array(COLUMNS * ROWS);
  const gap = Math.max(8, Math.round(width / LINES_ACROSS));
  const cellOfX = Uint8Array.from({ length: width }, (_, x) => Math.floor(x / cellWidth));
  const count = (cell: number, at: number, step: number) => {
    spans[cell]++;
    if (spread(data, at, step) >= STEP) steps[cell]++;
  };
  // Along rows, then along columns.
  for (let y = gap >> 1; y < height; y += gap) {
    const row = offset + y * stride;
    const cellRow = Math.floor(y / cellHeight) * COLUMNS;
    for (let x = SPAN; x < width; x += SPAN) count(cellRow + cellOfX[x], row + x, 1);
  }
  for (let y = SPAN; y < height; y += SPAN) {
    const row = offset + y * stride;
    const cellRow = Math.floor(y / cellHeight) * COLUMNS;
    for (let x = gap >> 1; x < width; x += gap) count(cellRow + cellOfX[x], row + x, stride);
  }
  let best = 0;
  for (let cell = 0; cell < steps.length; cell++)
    if (spans[cell] > 0) best = Math.max(best, steps[cell] / spans[cell]);
  return best;
}

/** Brightest minus darkest of the SPAN + 1 pixels ending at `end`, `step` bytes apart. */
function spread(data: Uint8Array, end: number, step: number): number {
  let low = 255;
  let high = 0;
  for (let i = 0, at = end; i <= SPAN; i++, at -= step) {
    const value = data[at];
    if (value < low) low = value;
    if (value > high) high = value;
  }
  return high - low;
}

export function looksLikeCode(plane: LumaPlane): boolean {
  return codeLikeness(plane) >= CELL_SHARE;
}
