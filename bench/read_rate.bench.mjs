// Read rate on hard labels: the app's camera pipeline (the scanner's controller settings: every format,
// reports at most every 250 ms, the first barcode of a report) against a plain reader, zxing-wasm's
// `readBarcodes` with its default options, both reading the same fake camera at 1280 × 720 and 30 frames a
// second in the same page at the same time, each in a worker of its own.
//
// One video a class: four codes (EAN-13, UPC-A, Code 128, QR), each shown for 2 s with 1.6 s of the plain
// counter before it (longer than the scanner screen's 1.5 s window, so that no window spans two codes). The
// classes are a printed label as a phone sees it (bench/support/hard_scenes.mjs), and the common case, a
// sharp code held straight. Per class: the share of codes read while shown (up to 300 ms after, for a frame
// still in the decoder), misreads (any other text, or any text while nothing is shown), and the time from
// the code's first frame on the page to its first read (p50 / p95).
//
// Goals: the hard classes read at least 1.25× as many codes as the reference and at least 90 % of them, no
// misread anywhere, and a p95 time to read of at most 300 ms on every class the reference also reads (all
// its codes). The idle CPU goal is idle_scanner.bench.mjs's.
//
// BENCH_READ_LOOPS (1): how many times each class's video is watched (4 codes each time); BENCH_READ_ONLY:
// only the classes whose name holds this text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage } from './support/app_build.mjs';
import { fmt, launchBrowser, median, percentile, serveStatic } from './support/browser.mjs';
import { cleanScene, frameOf } from './support/hard_scenes.mjs';
import { reportRows } from './support/report.mjs';
import { fakeCameraArgs } from './support/videos.mjs';

// tsx is registered by hard_scenes.mjs.
const { writeY4m } = await import('../e2e/support/y4m.ts');

const LOOPS = Number(process.env.BENCH_READ_LOOPS ?? 1);
const ONLY = process.env.BENCH_READ_ONLY ?? '';
const SIZE = { width: 1280, height: 720, fps: 30 };
const CODE_FRAMES = 60;
const PLAIN_FRAMES = 48;
/** A read this long after its code left the view still counts: its frame was taken while it was shown. */
const LATE_MS = 300;
/** Frames share one pattern of sensor noise in pairs. */
const FRAMES_A_NOISE = 2;

const CODES = [
  { format: 'ean13', text: '7501234001014' },
  { format: 'upca', text: '036000291452' },
  { format: 'code128', text: 'TND-40213' },
  {
    format: 'qr',
    text: JSON.stringify({
      t: '5b0c6f0e-8a51-4c7e-9d0b-2f1e7c3a9b64',
      b: 'c2d8e1f4-3b6a-4f9e-8c71-0a5d9e2b7f13',
    }),
  },
];

/** Looks per class; `perCode` gives the looks of the code at that index over the class's own. */
const CLASSES = [
  { name: 'common: sharp, straight', hard: false, looks: { module: 3 } },
  {
    name: 'small (1–1.5 px modules)',
    hard: true,
    looks: { module: 1.2 },
    perCode: [{ module: 1.5 }, { module: 1.4 }, { module: 1.3 }, { module: 1.5 }],
  },
  {
    name: 'turned 15–90°',
    hard: true,
    looks: { module: 2.5 },
    perCode: [{ angle: 45 }, { angle: 60 }, { angle: 15 }, { angle: 90 }],
  },
  { name: 'tilted 35°', hard: true, looks: { module: 2.5, tilt: 35, angle: 8 } },
  { name: 'defocus σ 1.5 px', hard: true, looks: { module: 2.5, defocus: 1.5 } },
  { name: 'defocus σ 2.5 px', hard: true, looks: { module: 4, defocus: 2.5 } },
  { name: 'motion blur 9 px', hard: true, looks: { module: 6, motion: 9 } },
  { name: 'contrast 25 %', hard: true, looks: { module: 2.5, contrast: 0.25, noise: 4 } },
  { name: 'uneven light, glare', hard: true, looks: { module: 2.5, glare: true } },
  { name: 'heavy noise σ 18', hard: true, looks: { module: 2.5, noise: 18 } },
  { name: 'damaged bars', hard: true, looks: { module: 2.5, damage: true } },
  { name: 'on a can', hard: true, looks: { module: 2.5, cylinder: 200 } },
  {
    name: 'far, behind glass',
    hard: true,
    looks: { module: 2, contrast: 0.4, defocus: 0.8, noise: 6 },
  },
];

/** The frames of one class's video: for each code, the plain counter and then the code. */
async function classFrames(looksOf) {
  const frames = [];
  const hold = async (count, code, looks, segment) => {
    const clean = await cleanScene(SIZE.width, SIZE.height, code, looks);
    for (let i = 0; i < count; i += FRAMES_A_NOISE)
      frames.push({
        image: frameOf(clean, { noise: looks.noise, seed: 1 + ((i / FRAMES_A_NOISE) % 3), segment }),
        frames: Math.min(FRAMES_A_NOISE, count - i),
      });
  };
  for (const [index, code] of CODES.entries()) {
    const looks = looksOf(index);
    await hold(PLAIN_FRAMES, null, { glare: looks.glare, noise: looks.noise }, 0);
    await hold(CODE_FRAMES, code, looks, index + 1);
  }
  return frames;
}

/** Whether a read text is the shown code's (numbers compared without leading zeros: GTIN and UPC forms). */
function sameCode(read, shown) {
  if (read === shown) return true;
  const digits = /^\d+$/;
  return digits.test(read) && digits.test(shown) && read.replace(/^0+/, '') === shown.replace(/^0+/, '');
}

/** Per code shown after the decoder was ready: whether and how soon each reader read it, and misreads. */
function score(run) {
  const shown = [];
  for (let i = 0; i < run.segments.length - 1; i++) {
    const { at, segment } = run.segments[i];
    if (segment === 0 || at < run.readyAt) continue;
    shown.push({ start: at, end: run.segments[i + 1].at, text: CODES[segment - 1].text });
  }
  // Each code as often as the others: the watch may have caught one more than the loops hold.
  shown.splice(CODES.length * LOOPS);
  const measuredFrom = shown[0]?.start ?? Infinity;
  const measuredTo = shown.length > 0 ? shown[shown.length - 1].end + LATE_MS : -Infinity;
  const of = (reads) => {
    const inWindow = reads.filter((read) => read.at >= measuredFrom && read.at <= measuredTo);
    const misreads = [];
    for (const read of inWindow) {
      const code = shown.find((s) => read.at >= s.start && read.at <= s.end + LATE_MS);
      if (!code || !sameCode(read.text, code.text)) misreads.push(read.text);
    }
    const times = shown.map((code) => {
      const first = inWindow.find(
        (read) => read.at >= code.start && read.at <= code.end + LATE_MS && sameCode(read.text, code.text),
      );
      return first ? first.at - code.start : null;
    });
    return { times, misreads };
  };
  return { shown: shown.length, app: of(run.app), reference: of(run.reference) };
}

const work = mkdtempSync(join(tmpdir(), 'tendora-read-rate-bench-'));
const results = [];
let site = null;
try {
  site = await serveStatic(await buildPage(resolve('bench/support/read_rate_page'), join(work, 'page')));
  for (const kind of CLASSES.filter((c) => c.name.includes(ONLY))) {
    const looksOf = (index) => ({ ...kind.looks, ...(kind.perCode?.[index] ?? {}) });
    const video = join(work, 'class.y4m');
    writeY4m(video, await classFrames(looksOf), { ...SIZE, fill: 1 });
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
      await page.goto(site.origin);
      await page.waitForFunction(() => 'readRate' in window);
      const loopMs = ((CODE_FRAMES + PLAIN_FRAMES) * CODES.length * 1000) / SIZE.fps;
      const run = await page.evaluate(
        (ms) => window.readRate.run(ms),
        loopMs * LOOPS + loopMs / CODES.length,
      );
      results.push({ kind, ...score(run) });
    } finally {
      await browser.close();
      rmSync(video, { force: true });
    }
  }
} finally {
  await site?.close();
  rmSync(work, { recursive: true, force: true });
}

const readShare = (times) => times.filter((t) => t !== null).length / Math.max(1, times.length);
const readTimes = (times) => times.filter((t) => t !== null);
/** Each text read and how often. */
const tally = (texts) =>
  [...new Set(texts)]
    .map((text) => `${JSON.stringify(text)} × ${texts.filter((t) => t === text).length}`)
    .join(', ');
const pct = (share) => `${fmt(share * 100, 0)} %`;
const timing = (times) =>
  readTimes(times).length > 0
    ? `${fmt(median(readTimes(times)), 0)} / ${fmt(percentile(readTimes(times), 95), 0)} ms`
    : '—';
console.log(
  `read rate, ${SIZE.width}×${SIZE.height} at ${SIZE.fps} fps, ${CODES.length} codes a class × ${LOOPS} loop(s), ` +
    'app pipeline against zxing-wasm readBarcodes (default options) on the same camera, headless Chromium',
);
console.log('');
console.log(
  `${'class'.padEnd(26)} ${'codes'.padStart(5)}  ${'app read'.padStart(8)}  ${'ref read'.padStart(8)}  ` +
    `${'app p50 / p95'.padStart(15)}  ${'ref p50 / p95'.padStart(15)}  misreads app / ref`,
);
for (const { kind, shown, app, reference } of results)
  console.log(
    `${kind.name.padEnd(26)} ${String(shown).padStart(5)}  ${pct(readShare(app.times)).padStart(8)}  ` +
      `${pct(readShare(reference.times)).padStart(8)}  ${timing(app.times).padStart(15)}  ` +
      `${timing(reference.times).padStart(15)}  ${app.misreads.length} / ${reference.misreads.length}` +
      (app.misreads.length > 0 ? `  app read ${tally(app.misreads)}` : '') +
      (reference.misreads.length > 0 ? `  ref read ${tally(reference.misreads)}` : ''),
  );

const hard = results.filter((result) => result.kind.hard);
const hardApp = readShare(hard.flatMap((result) => result.app.times));
const hardReference = readShare(hard.flatMap((result) => result.reference.times));
const misreads = results.reduce((sum, result) => sum + result.app.misreads.length, 0);
console.log('');
console.log(
  `hard classes: app ${pct(hardApp)}, reference ${pct(hardReference)}; app misreads ${misreads}, ` +
    `reference misreads ${results.reduce((sum, result) => sum + result.reference.misreads.length, 0)}`,
);
reportRows(
  {
    figure: 'read rate, hard labels: reference (zxing-wasm defaults) / app, codes read',
    value: Number((hardReference * 100).toFixed(1)),
    unit: '%',
    reference: { label: 'app pipeline', value: Number((hardApp * 100).toFixed(1)) },
    goal: { on: 'ratio', max: 0.8 },
  },
  {
    figure: 'read rate, hard labels: codes left unread by the app',
    value: Number(((1 - hardApp) * 100).toFixed(1)),
    unit: '%',
    reference: null,
    goal: { on: 'value', max: 10 },
  },
  {
    figure: 'read rate: codes misread by the app, every class',
    value: misreads,
    unit: 'count',
    reference: null,
    goal: { on: 'value', max: 0 },
  },
  ...results
    .filter((result) => readShare(result.reference.times) === 1)
    .map(({ kind, app }) => ({
      figure: `read rate, ${kind.name}: first frame → read by the app, p95`,
      value: Number(
        percentile(
          app.times.map((t) => t ?? Infinity),
          95,
        ).toFixed(0),
      ),
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: 300 },
    })),
);
