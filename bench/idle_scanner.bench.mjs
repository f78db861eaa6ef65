// The idle scanner: what the scanner screen costs while the camera sees nothing to read, and how soon it
// reads a code that then enters the view. The real app, signed in and paired, on the reference backend,
// its fake camera at 1280 × 720 and 30 frames a second.
//
// CPU: every Chromium thread's CPU time from /proc over BENCH_IDLE_SECONDS (60, in two halves), against a
// page that only plays the same camera stream in a <video> of the same size, in a browser of its own; the
// two take turns (page, scanner, page, scanner) so that a change in the machine's load weighs on both.
//
// Latency: the camera shows nothing for a second, then an EAN-13 of the demo business for a second, in a
// loop. In the page, a frame callback on the app's <video> notes the first frame with the code (a small
// copy of the frame turns dark), and a wrapped `Worker` notes the decoder's first answer with a barcode;
// the gap is the time a shop assistant waits. BENCH_ENTRIES (20) entries of the code.
import { reportRows } from './support/report.mjs';
import { fmt, median, percentile } from './support/browser.mjs';
import { chromiumThreadTimes, cpuShare } from './support/process_cpu.mjs';
import { openPhone, startAppAndBackend } from './support/phone.mjs';
import { plainScene, withCode } from './support/scenes.mjs';
import { scenesVideo } from './support/videos.mjs';
import { DEMO_OWNED_CODE } from './support/backend.mjs';

const SECONDS = Math.min(Number(process.env.BENCH_IDLE_SECONDS ?? 60), 300);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20);
const SIZE = { width: 1280, height: 720, fps: 30 };
const WARM_UP_MS = 3000;

/** A few frames of nothing, each with its own sensor noise. */
const nothingFrames = () =>
  [1, 2, 3].map((seed) => ({ image: plainScene(SIZE.width, SIZE.height, { seed }), frames: 1 }));

const CAMERA_ONLY_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video muted playsinline autoplay style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover"></video>
<script>
navigator.mediaDevices
  .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
  .then((stream) => { const video = document.querySelector('video'); video.srcObject = stream; return video.play(); });
</script></body></html>`;

/** Opens `path` in a phone of its own, waits for its video to play, and measures the CPU it costs. */
async function cpuOf(origin, video, session, path, seconds) {
  const { browser, context } = await openPhone(origin, video, session);
  try {
    await context.route(`${origin}/bench-camera-only`, (route) =>
      route.fulfill({ contentType: 'text/html', body: CAMERA_ONLY_PAGE }),
    );
    const page = await context.newPage();
    await page.goto(path);
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.currentTime > 0;
    });
    await page.waitForTimeout(WARM_UP_MS);
    const before = chromiumThreadTimes();
    await page.waitForTimeout(seconds * 1000);
    return cpuShare(before, chromiumThreadTimes(), seconds);
  } finally {
    await browser.close();
  }
}

/** In the page, before the app: when the code shows up on the app's <video>, and when it was read. */
function watchEntries() {
  const state = { entries: [], reads: [] };
  window.__entries = state;
  window.Worker = new Proxy(window.Worker, {
    construct(target, args) {
      const worker = Reflect.construct(target, args);
      worker.addEventListener('message', (event) => {
        if (event.data?.kind === 'decoded' && event.data.barcodes.length > 0)
          state.reads.push(performance.now());
      });
      return worker;
    },
  });
  const canvas = new OffscreenCanvas(80, 45);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let showing = false;
  const look = (video) =>
    video.requestVideoFrameCallback((now) => {
      context.drawImage(video, 0, 0, 80, 45);
      const { data } = context.getImageData(0, 0, 80, 45);
      let darkest = 255;
      for (let i = 0; i < data.length; i += 4) darkest = Math.min(darkest, data[i]);
      // The plain scene never goes below 150; the code's bars, even averaged, do.
      const code = darkest < 140;
      if (code && !showing) state.entries.push(now);
      showing = code;
      look(video);
    });
  const find = setInterval(() => {
    const video = document.querySelector('video');
    if (!video) return;
    clearInterval(find);
    look(video);
  }, 50);
}

const app = await startAppAndBackend();
try {
  const session = { token: app.token, terminal: await app.registerTerminal('Banco: escáner en reposo') };
  const nothing = await scenesVideo('nothing', nothingFrames, SIZE);

  const half = SECONDS / 2;
  const scanner = [];
  const cameraOnly = [];
  for (let turn = 0; turn < 2; turn++) {
    cameraOnly.push(await cpuOf(app.origin, nothing, session, '/bench-camera-only', half));
    scanner.push(await cpuOf(app.origin, nothing, session, '/', half));
  }
  const mean = (runs) => runs.reduce((sum, run) => sum + run.percent, 0) / runs.length;
  const busiest = (runs) =>
    runs[0].threads
      .slice(0, 5)
      .map(({ thread, percent }) => `${thread} ${fmt(percent)} %`)
      .join(', ');

  const entering = await scenesVideo(
    `entering ${DEMO_OWNED_CODE}`,
    async () => {
      const code = await withCode(plainScene(SIZE.width, SIZE.height, { seed: 4 }), {
        format: 'ean13',
        text: DEMO_OWNED_CODE,
      });
      return [...nothingFrames().map((scene) => ({ ...scene, frames: 10 })), { image: code, frames: 30 }];
    },
    SIZE,
  );
  const { browser, context } = await openPhone(app.origin, entering, session);
  let entries;
  let reads;
  try {
    await context.addInitScript(watchEntries);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
    await page.waitForFunction((count) => window.__entries.entries.length > count, ENTRIES + 1, {
      timeout: (ENTRIES + 5) * 2000 + 10_000,
      polling: 250,
    });
    ({ entries, reads } = await page.evaluate(() => window.__entries));
  } finally {
    await browser.close();
  }
  // The first entry may have come while the decoder was loading; the last may still be unread.
  const measured = entries.slice(1, ENTRIES + 1);
  const latencies = measured.map((at) => (reads.find((read) => read >= at) ?? Infinity) - at);
  const unread = latencies.filter((ms) => ms > 1000).length;

  console.log(`idle scanner, 1280×720 at 30 fps, ${SECONDS} s of CPU each in ${2} turns, loopback backend`);
  console.log(
    `  scanner screen, nothing in view: ${fmt(mean(scanner))} % of a core (${scanner.map((r) => fmt(r.percent)).join(', ')})`,
  );
  console.log(`    busiest threads: ${busiest(scanner)}`);
  console.log(
    `  camera-only page:                ${fmt(mean(cameraOnly))} % of a core (${cameraOnly.map((r) => fmt(r.percent)).join(', ')})`,
  );
  console.log(`    busiest threads: ${busiest(cameraOnly)}`);
  console.log(
    `  code enters the view → decoder answers with it, ${measured.length} entries: median ${fmt(median(latencies))} ms, ` +
      `p95 ${fmt(percentile(latencies, 95))} ms, max ${fmt(Math.max(...latencies))} ms, ${unread} not read within 1 s`,
  );
  reportRows(
    {
      figure: 'scanner CPU, camera on, nothing in view (1280×720)',
      value: Number(mean(scanner).toFixed(1)),
      unit: '%',
      reference: { label: 'page playing the camera only', value: Number(mean(cameraOnly).toFixed(1)) },
      goal: { on: 'ratio', max: 1.5 },
    },
    {
      figure: 'code enters the view → read, p95 (1280×720)',
      value: Number(percentile(latencies, 95).toFixed(1)),
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: 200 },
    },
  );
} finally {
  await app.dispose();
}
