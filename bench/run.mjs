// Runs every benchmark under bench/ in turn, then prints one table of their verdicts. Benchmarks measure;
// they assert nothing, and a missed goal does not fail the run (a benchmark that crashes does).
//
// A benchmark adds rows to the table with `reportRows(...)` from bench/support/report.mjs. A row:
//
//   {
//     figure: 'scanner CPU, camera on, nothing in view',  // what was measured, and under which conditions
//     value: 31.2,                                        // the measured figure (a median, p95, … as named)
//     unit: '%',                                          // 'ms' | '%' | 'KB' | 'MB' | '×' | 'count'
//     reference: { label: 'camera-only page', value: 24.1 } | null,  // measured in the same run, same unit
//     goal: { on: 'ratio', max: 1.5 },                    // value / reference.value ≤ 1.5
//        // or { on: 'value', max: 120 }                   // value ≤ 120 (in `unit`)
//        // add `below: true` for a strict < (e.g. p99 < 50 ms)
//   }
//
// The verdict (met / missed) is worked out here from the numbers, never given by the benchmark. Under this
// runner the rows travel through the JSON-lines file named by BENCH_REPORT; a benchmark run on its own
// prints its rows as it reports them. A full run (no names given) also writes its table, with the machine it
// ran on, to bench/results/<date>-<commit>.md.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verdict } from './support/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const started = new Date();
const benches = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
if (benches.length === 0) console.log('no benchmarks');
const work = mkdtempSync(join(tmpdir(), 'tendora-bench-'));
const failed = [];
const rows = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const report = join(work, `${file}.jsonl`);
  writeFileSync(report, '');
  const runner = file.endsWith('.ts') ? ['--import', 'tsx', join(here, file)] : [join(here, file)];
  const { status } = spawnSync(process.execPath, runner, {
    stdio: 'inherit',
    cwd: join(here, '..'),
    env: { ...process.env, BENCH_REPORT: report },
  });
  if (status !== 0) failed.push(file);
  const lines = readFileSync(report, 'utf8').split('\n').filter(Boolean);
  rows.push(...lines.map((line) => ({ ...JSON.parse(line), file })));
}
rmSync(work, { recursive: true, force: true });

const number = (n) =>
  Number.isFinite(n)
    ? n.toFixed(Math.abs(n) >= 1000 || Number.isInteger(n) ? 0 : Math.abs(n) >= 10 ? 1 : 2)
    : 'n/a';
// Ratios as figures are read against goals such as 1.1×: three decimals, so that one just over it shows so.
const withUnit = (n, unit) =>
  unit === 'count' ? number(n) : unit === '×' ? `${n.toFixed(3)} ×` : `${number(n)} ${unit}`;
const goalText = (row) =>
  `${row.goal.below ? '<' : '≤'} ${row.goal.on === 'ratio' ? `${row.goal.max}×` : withUnit(row.goal.max, row.unit)}`;
const table = [
  ['figure', 'measured', 'reference', 'ratio', 'goal', 'verdict'],
  ...rows.map((row) => [
    row.figure,
    withUnit(row.value, row.unit),
    row.reference ? `${withUnit(row.reference.value, row.unit)} (${row.reference.label})` : '—',
    row.reference ? `${(row.value / row.reference.value).toFixed(2)}×` : '—',
    goalText(row),
    verdict(row) ? 'met' : 'MISSED',
  ]),
];
const widths = table[0].map((_, column) => Math.max(...table.map((cells) => cells[column].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
const tableText = [
  line(table[0]),
  `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
  ...table.slice(1).map(line),
].join('\n');
const missed = rows.filter((row) => !verdict(row)).length;
const closing = `${rows.length - missed} met, ${missed} missed${failed.length ? `; failed to run: ${failed.join(', ')}` : ''}`;
console.log(`\n=== summary\n\n${tableText}\n\n${closing}`);
if (only.length === 0) writeResults();
process.exit(failed.length ? 1 : 0);

/** The table of a full run, kept under bench/results/ with the commit and the machine it was measured on. */
function writeResults() {
  const git = (...args) => spawnSync('git', args, { cwd: here, encoding: 'utf8' });
  const commit = git('rev-parse', '--short', 'HEAD').stdout.trim() || 'unknown';
  const dirty = git('status', '--porcelain').stdout.trim() ? ' (with uncommitted changes)' : '';
  const ended = new Date();
  const clock = (d) => d.toISOString().slice(11, 16);
  const machine = `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}`;
  const folder = join(here, 'results');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${started.toISOString().slice(0, 10)}-${commit}.md`);
  const text = [
    `# Full benchmark run, ${started.toISOString().slice(0, 10)}, commit ${commit}${dirty}`,
    '',
    `${clock(started)}–${clock(ended)} UTC on ${machine}.`,
    '',
    tableText,
    '',
    closing,
    '',
  ].join('\n');
  writeFileSync(file, text);
  console.log(`\ntable written to ${file}`);
}
