// A cheap test of whether a frame's picture may hold a barcode, so that an idle scanner can rest. Bars and
// modules are steps in brightness packed close together; a wall, a counter or a hand under the camera has
// few. The greyscale plane is read along rows and columns every LINE_GAP pixels or so (about 80 across the
// width, so that a small code is crossed by several), in spans at two scales: 5 pixels (sharp bars) and 9
// pixels (bars softened by defocus or motion), overlapping by one pixel so that no edge slips between two.
//
// A span holds a step when its brightest and darkest pixels differ by more than the picture's own noise
// makes them: the threshold is a multiple of the median spread of all spans of that scale (most of any
// picture is background), never below MIN_STEP and never above MAX_STEP. So a faint label (25 % contrast) counts under good
// light, and sensor noise alone never does, however heavy. A line's crossing of a cell of a 16 × 9 grid is
// busy when several of its spans hold a step (one edge of a shadow or a shelf makes one or two), and a cell
// whose share of busy crossings reaches CELL_SHARE makes the frame code-like. The test errs towards yes: a false yes costs
// one decode, a false no a later read (the scanner decodes a frame in full every 250 ms regardless).

/** The smallest spread (0–255) that counts as a step. */
const MIN_STEP = 16;
/** A step is at least this many times the median spread of the picture's spans… */
const NOISE_MARGIN = 2;
/** …but never needs more than this (a picture filled with a code has a large median spread). */
const MAX_STEP = 48;
/** The share of a cell's line crossings that must be busy. */
const CELL_SHARE = 0.2;
/** Spans with a step that make one crossing of a cell busy. */
const RUN_STEPS = 3;
const COLUMNS = 16;
const ROWS = 9;
/** Rows and columns read: about this many across the frame's width (at least every 8th). */
const LINES_ACROSS = 80;
/** Pixels from one span to the next, at each scale; a span covers that many + 1 pixels. */
const SCALES = [4, 8];

export interface LumaPlane {
  data: Uint8Array;
  /** Where the plane starts in `data`, and the bytes from one row to the next. */
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** The spans of one scale: each one's spread, cell and line, in the order read. */
interface Spans {
  count: number;
  spreads: Uint8Array;
  cells: Uint16Array;
  lines: Uint16Array;
}

const spansFor = (size: number): Spans => ({
  count: 0,
  spreads: new Uint8Array(size),
  cells: new Uint16Array(size),
  lines: new Uint16Array(size),
});

/** The largest share of busy line crossings over the grid's cells, at either scale (0–1). */
export function codeLikeness(plane: LumaPlane): number {
  const { width, height, stride, offset } = plane;
  const cellWidth = Math.ceil(width / COLUMNS);
  const cellHeight = Math.ceil(height / ROWS);
  const gap = Math.max(8, Math.round(width / LINES_ACROSS));
  const columnOf = Uint16Array.from({ length: width }, (_, x) => Math.floor(x / cellWidth));
  const rowOf = Uint16Array.from({ length: height }, (_, y) => Math.floor(y / cellHeight) * COLUMNS);
  const lineCount = Math.ceil(height / gap) + Math.ceil(width / gap);
  const most = lineCount * Math.ceil(Math.max(width, height) / SCALES[0]);
  const scales = SCALES.map(() => spansFor(most));
  let line = 0;
  for (let y = gap >> 1; y < height; y += gap, line++)
    readLine(plane.data, scales, line, offset + y * stride, 1, width, rowOf[y], columnOf);
  for (let x = gap >> 1; x < width; x += gap, line++)
    readLine(plane.data, scales, line, offset + x, stride, height, columnOf[x], rowOf);
  return Math.max(...scales.map((spans) => bestCellShare(spans, COLUMNS * ROWS)));
}

export function looksLikeCode(plane: LumaPlane): boolean {
  return codeLikeness(plane) >= CELL_SHARE;
}

/**
 * Notes the spans, at every scale, of `count` pixels from `start`, `step` bytes apart. The cell of the
 * pixel at position i is `base` + `cellOf[i]` (a row's cells and a column's differ by a grid row).
 */
function readLine(
  data: Uint8Array,
  scales: Spans[],
  line: number,
  start: number,
  step: number,
  count: number,
  base: number,
  cellOf: Uint16Array,
): void {
  for (let s = 0; s < SCALES.length; s++) {
    const span = SCALES[s];
    const spans = scales[s];
    let low = data[start];
    let high = low;
    for (let i = 1, at = start + step; i < count; i++, at += step) {
      const value = data[at];
      if (value < low) low = value;
      else if (value > high) high = value;
      if (i % span !== 0) continue;
      const n = spans.count++;
      spans.spreads[n] = high - low;
      spans.cells[n] = base + cellOf[i];
      spans.lines[n] = line;
      // The next span starts on this pixel.
      low = high = value;
    }
  }
}

/**
 * The largest share of a cell's line crossings that are busy: RUN_STEPS or more of the crossing's spans
 * clear the picture's noise (one edge, a shadow's or a shelf's, makes one or two).
 */
function bestCellShare({ count, spreads, cells, lines }: Spans, cellCount: number): number {
  if (count === 0) return 0;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < count; i++) histogram[spreads[i]]++;
  let median = 0;
  for (let seen = 0; median < 255 && (seen += histogram[median]) < count / 2;) median++;
  const step = Math.min(MAX_STEP, Math.max(MIN_STEP, NOISE_MARGIN * median));
  const busy = new Uint32Array(cellCount);
  const crossings = new Uint32Array(cellCount);
  let steps = 0;
  for (let i = 0; i < count; i++) {
    if (spreads[i] >= step) steps++;
    const ends = i + 1 === count || cells[i + 1] !== cells[i] || lines[i + 1] !== lines[i];
    if (!ends) continue;
    crossings[cells[i]]++;
    if (steps >= RUN_STEPS) busy[cells[i]]++;
    steps = 0;
  }
  let best = 0;
  for (let cell = 0; cell < cellCount; cell++)
    if (crossings[cell] > 0) best = Math.max(best, busy[cell] / crossings[cell]);
  return best;
}
