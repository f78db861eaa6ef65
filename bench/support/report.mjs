// The rows a benchmark adds to the closing table of `npm run bench` (the shape is described at the top of
// bench/run.mjs). Each row is checked for that shape, printed at once so that a benchmark run on its own
// shows its verdicts too, and, under bench/run.mjs, appended to the file it names in BENCH_REPORT.
import { appendFileSync } from 'node:fs';

const UNITS = new Set(['ms', '%', 'KB', '×', 'count', 'MB']);

/** Whether `row` meets its goal: the ratio to the reference, or the value itself, at most (or below) the goal. */
export function verdict(row) {
  const measured = row.goal.on === 'ratio' ? row.value / row.reference.value : row.value;
  if (!Number.isFinite(measured)) return false;
  return row.goal.below ? measured < row.goal.max : measured <= row.goal.max;
}

function check(row) {
  const fail = (why) => {
    throw new Error(`bench row ${JSON.stringify(row.figure)}: ${why}`);
  };
  if (typeof row.figure !== 'string' || row.figure === '') fail('needs a figure');
  if (typeof row.value !== 'number') fail('needs a numeric value');
  if (!UNITS.has(row.unit)) fail(`unit must be one of ${[...UNITS].join(', ')}`);
  if (row.reference !== null) {
    if (typeof row.reference?.label !== 'string' || typeof row.reference?.value !== 'number')
      fail('reference must be null or { label, value }');
  }
  const goal = row.goal;
  if (!goal || (goal.on !== 'ratio' && goal.on !== 'value') || typeof goal.max !== 'number')
    fail("goal must be { on: 'ratio' | 'value', max, below? }");
  if (goal.on === 'ratio' && row.reference === null) fail('a ratio goal needs a reference');
}

/** Adds rows to the closing table (and prints them). */
export function reportRows(...rows) {
  for (const row of rows) {
    check(row);
    const ratio = row.reference ? ` vs ${row.reference.value} (${row.reference.label})` : '';
    console.log(`  ⇒ ${row.figure}: ${row.value} ${row.unit}${ratio} — ${verdict(row) ? 'met' : 'MISSED'}`);
    if (process.env.BENCH_REPORT) appendFileSync(process.env.BENCH_REPORT, `${JSON.stringify(row)}\n`);
  }
}
