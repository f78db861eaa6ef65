// Decode: the app's camera pipeline (controller, camera view, decoder worker, zxing on the frame's
// luminance) on fake-camera frames of an EAN-13 and a QR code at 640 × 480 and 1280 × 720, and with every
// format: an EAN-13 turned 20°, a slightly blurred EAN-13, and nothing in view; against zxing-wasm's
// `readBarcodes` called directly in the same page on the same camera's pixels, the video playing for
// both, and each reference decode started after as long an idle spell as the pipeline's frame had:
// milliseconds per frame, the pipeline's overhead, and what restricting the formats saves.
//
// Pipeline time: from the frame being taken off the <video> to the decoder's answer reaching the page (the
// frame's transfer to the worker, the luminance copy, the quick look for something code-like, zxing, the
// answer's way back; while codes are being read the look is skipped). The time spent waiting for the
// camera's next frame is not counted. With nothing in view the quick look finds nothing code-like and zxing
// is skipped (once every 2 s it runs anyway): that row compares what the app does with such a frame to what
// zxing alone would do. Besides the references, the app's frame reader and `readBarcodes` on the same
// luminance are timed inside a worker of the page, to tell zxing in a worker from zxing on the main thread;
// and zxing's `readBarcodesFromPixmap` on the luminance already in its wasm heap (no copy, no image file)
// is printed as the floor under any pipeline. The goal stays against `readBarcodes` on the luminance: what
// a page that has the frame's luminance would call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage } from './support/app_build.mjs';
import {
  fmt,
  ISOLATION_HEADERS,
  launchBrowser,
  median,
  percentile,
  serveStatic,
} from './support/browser.mjs';
import { reportRows } from './support/report.mjs';
import { plainScene, withCode } from './support/scenes.mjs';
import { codeVideo, fakeCameraArgs, FRAME_SIZES, scenesVideo } from './support/videos.mjs';

// tsx is registered by videos.mjs.
const { COMMON_BARCODE_FORMATS } = await import('../app/src/platform/camera/barcode_formats.ts');
const { ZXING_FORMATS } = await import('../app/src/platform/camera/zxing_reader.ts');

const FRAMES = Number(process.env.BENCH_FRAMES ?? 80);
const WARMUP = 8;

const ONE_D = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar'];
const FORMAT_SETS = {
  all: { label: `all ${COMMON_BARCODE_FORMATS.length} (default)`, formats: [...COMMON_BARCODE_FORMATS] },
  oneDAndQr: { label: '1-D + QR', formats: [...ONE_D, 'qr_code'] },
  retail: { label: 'EAN/UPC only', formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e'] },
  qrOnly: { label: 'QR only', formats: ['qr_code'] },
};

// A terminal-pairing payload: the QR code the phone reads most.
const PAIRING_TEXT = JSON.stringify({
  t: '5b0c6f0e-8a51-4c7e-9d0b-2f1e7c3a9b64',
  b: 'c2d8e1f4-3b6a-4f9e-8c71-0a5d9e2b7f13',
});
const EAN = { format: 'ean13', text: '7501234001014' };
/** A code on the plain scene, for `size`, as a few frames each with its own sensor noise. */
const sceneWith = (size, looks) => async () => {
  const frames = [];
  for (const seed of [1, 2, 3]) {
    const scene = plainScene(size.width, size.height, { seed });
    frames.push({ image: looks ? await withCode(scene, EAN, looks) : scene, frames: 1 });
  }
  return frames;
};
const CASES = [
  {
    name: 'EAN-13',
    text: EAN.text,
    video: (size) => codeVideo(EAN, size),
    sets: ['all', 'oneDAndQr', 'retail'],
  },
  {
    name: 'QR',
    text: PAIRING_TEXT,
    video: (size) => codeVideo({ format: 'qr', text: PAIRING_TEXT }, size),
    sets: ['all', 'oneDAndQr', 'qrOnly'],
  },
  {
    name: 'EAN 20°',
    text: EAN.text,
    video: (size) =>
      scenesVideo('ean turned 20', sceneWith(size, { module: size.width / 320, angle: 20 }), size),
    sets: ['all'],
  },
  {
    name: 'EAN blur',
    text: EAN.text,
    video: (size) =>
      scenesVideo('ean blurred 1', sceneWith(size, { module: size.width / 213, blur: 1 }), size),
    sets: ['all'],
  },
  {
    name: 'nothing',
    text: null,
    video: (size) => scenesVideo('nothing', sceneWith(size, null), size),
    sets: ['all'],
  },
];

const work = mkdtempSync(join(tmpdir(), 'tendora-decode-bench-'));
const rows = [];
const stagesBySize = new Map();
let site = null;
try {
  site = await serveStatic(
    await buildPage(resolve('bench/support/decode_page'), join(work, 'page')),
    ISOLATION_HEADERS,
  );
  for (const [sizeName, size] of Object.entries(FRAME_SIZES)) {
    for (const { name, text, video: makeVideo, sets } of CASES) {
      const video = await makeVideo({ ...size, fps: 30 });
      const browser = await launchBrowser(fakeCameraArgs(video));
      try {
        const page = await browser.newPage();
        page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
        await page.goto(site.origin);
        await page.waitForFunction(() => 'decodeBench' in window);
        for (const setName of sets) {
          const { formats } = FORMAT_SETS[setName];
          const run = await page.evaluate(
            (args) =>
              window.decodeBench.decode(args.formats, args.zxingFormats, args.frames, args.warmup, 120_000),
            { formats, zxingFormats: formats.map((f) => ZXING_FORMATS[f]), frames: FRAMES, warmup: WARMUP },
          );
          const wrong = run.texts.filter((read) => read !== text);
          if (wrong.length > 0)
            console.error(`  ${name} ${sizeName} ${setName}: read ${JSON.stringify(wrong)}`);
          rows.push({ code: name, size: `${run.width}×${run.height}`, setName, run, wrong: wrong.length });
        }
        const stages = await page.evaluate(({ count, warmup }) => window.decodeBench.stages(count, warmup), {
          count: FRAMES,
          warmup: WARMUP,
        });
        const label = `${size.width}×${size.height}`;
        const known = stagesBySize.get(label) ?? {
          grab: [],
          lumaCopy: [],
          workerTrip: [],
          emptyTrip: [],
          bufferTrip: [],
        };
        for (const key of Object.keys(known)) known[key].push(...stages[key]);
        stagesBySize.set(label, known);
      } finally {
        await browser.close();
      }
    }
  }
} finally {
  await site?.close();
  rmSync(work, { recursive: true, force: true });
}

const cell = (values) =>
  `${fmt(median(values), 2).padStart(6)} / ${fmt(percentile(values, 95), 2).padStart(6)}`;
const pct = (ratio) => `${ratio >= 0 ? '+' : ''}${fmt(ratio * 100)} %`;
/** The median of the frame-by-frame differences of two lists over the same frames. */
const medianGap = (a, b) => median(a.map((value, i) => value - b[i]));
/**
 * The pipeline against zxing on the luminance, frame by frame: the median of each frame's ratio. The
 * frames of a case decode at different speeds (a few pictures, each with its own noise, each with its own
 * decode time), so the median of all the pipeline's frames and that of all the reference's may fall on
 * different pictures; each frame's pair was read from the same picture.
 */
const pairedRatio = (run) => median(run.pipeline.map((value, i) => value / run.luma[i]));
console.log(
  `decode, ${FRAMES} frames a case after ${WARMUP} warm-up, fake camera at 30 fps, headless Chromium`,
);
console.log(
  `frames reach the decoder as ${rows[0]?.run.frameFormat ?? '?'} VideoFrames; zxing options as in the app (no inversion, plain text); ` +
    'the pipeline and the references read the same frames, in turn, each decode after the same idle spell ' +
    `(median ${fmt(median(rows.flatMap((row) => row.run.idle)), 1)} ms)`,
);
console.log(
  'times in ms, median / p95; overhead = pipeline median / direct luminance median − 1 (and the per-frame gap); ' +
    'per frame = the median of each frame’s pipeline / direct luminance (the table’s figure)',
);
console.log('');
console.log(
  'code    frame     formats              pipeline         reader in a worker zxing luma in worker zxing direct luma  zxing direct RGBA  zxing luma in heap overhead            per frame',
);
for (const row of rows) {
  const { pipeline, luma, rgba, heapLuma, worker, workerLuma } = row.run;
  console.log(
    [
      row.code.padEnd(7),
      row.size.padEnd(9),
      FORMAT_SETS[row.setName].label.padEnd(20),
      cell(pipeline).padEnd(16),
      cell(worker).padEnd(18),
      cell(workerLuma).padEnd(20),
      cell(luma).padEnd(18),
      cell(rgba).padEnd(18),
      cell(heapLuma).padEnd(18),
      `${pct(median(pipeline) / median(luma) - 1).padStart(8)} (${fmt(medianGap(pipeline, luma), 2)} ms)`,
      `per frame ${fmt(pairedRatio(row.run), 3)}×`,
      row.run.framesWithoutCode > 0 && row.code !== 'nothing'
        ? `${row.run.framesWithoutCode} frame(s) without a code`
        : '',
      row.wrong > 0 ? 'WRONG TEXT READ' : '',
    ]
      .join(' ')
      .trimEnd(),
  );
}
console.log('');
console.log('restricting the formats (pipeline median against all formats, same code and frame size):');
for (const row of rows.filter((r) => r.setName !== 'all' && r.code !== 'nothing')) {
  const all = rows.find((r) => r.code === row.code && r.size === row.size && r.setName === 'all');
  const change = median(row.run.pipeline) / median(all.run.pipeline) - 1;
  console.log(
    `  ${row.code.padEnd(7)} ${row.size.padEnd(9)} ${FORMAT_SETS[row.setName].label.padEnd(13)} ${pct(change)}`,
  );
}
console.log('');
console.log("the pipeline's steps outside zxing, each timed alone on fresh frames (ms, median / p95):");
for (const [size, stages] of stagesBySize) {
  console.log(
    `  ${size.padEnd(9)} VideoFrame of the <video> ${cell(stages.grab)}, luminance copy ${cell(stages.lumaCopy)}`,
  );
  console.log(
    `  ${''.padEnd(9)} trips to a worker and back: the first since it idled (a buffer of the frame's size) ` +
      `${cell(stages.bufferTrip)}, then the frame ${cell(stages.workerTrip)}, then an empty message ${cell(stages.emptyTrip)}`,
  );
}

reportRows(
  ...rows.map((row) => ({
    figure: `decode ${row.code} ${row.size} ${FORMAT_SETS[row.setName].label}: pipeline / zxing on the luminance, frame by frame, median`,
    value: Number(pairedRatio(row.run).toFixed(3)),
    unit: '×',
    reference: null,
    goal: { on: 'value', max: 1.1 },
  })),
);
