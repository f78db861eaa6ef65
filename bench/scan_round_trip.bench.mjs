// Scan round trip: what a shop assistant waits for, from the first camera frame that shows a code to the
// answer's badge painted. The real app in Chromium, signed in and paired, its fake camera (1280 × 720, 30
// frames a second) showing nothing for 0.6 s, then a code the demo business owns for 0.6 s, then nothing
// and another of its codes, in a loop (so that each code comes back after longer than the scanner's
// confirmation of a linear code lasts, and is read as a new one). Against a bare page in the same Chromium
// (another context, bench/support/round_trip_page/) that plays the same camera in a full-size <video>,
// reads it with zxing-wasm's `readBarcodes` in a worker, sends the same `scan_barcode` to the same backend
// with the backend's own Socket.IO client script and, on the `retail_scan_result`, puts a <div> in the
// page. Both pages are timed by the same watcher (bench/support/round_trip_watch.mjs): from the frame with
// the code to the animation frame after the answer entered the page. Each page is measured with only its
// own video playing: the bare page closes its camera while the app is measured (else the browser
// composites both videos through the app's scans).
//
// Measured in the app's page, without touching the app: a wrapped `Worker` notes each decoder answer (the
// one before a scan leaves is the detection `_onDetect` accepted: the screen sends in the same task), a
// wrapped WebSocket notes the `scan_barcode` frame leaving and the result frame arriving, and a
// MutationObserver sees the new badge (`data-testid="scan-badge"`), painted in the animation frame after it.
//
// The screen accepts one detection every 1500 ms. Rather than wait, the page's clock (`performance.now`,
// which the screen reads) is moved 1.6 s on once a badge has been painted, the page has settled and the
// code has left the view, so the next code is accepted at once. The clock never moves while a scan is
// measured, and every figure is read from the real clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import './support/typescript.mjs';
import { buildPage } from './support/app_build.mjs';
import { fmt, median, percentile, serveStatic } from './support/browser.mjs';
import { openPhone, startAppAndBackend } from './support/phone.mjs';
import { reportRows } from './support/report.mjs';
import { roundTripScript } from './support/round_trip_watch.mjs';
import { plainScene, withCode } from './support/scenes.mjs';
import { FRAME_SIZES, scenesVideo } from './support/videos.mjs';

const { DEMO_OWNED_PRODUCTS } = await import('../e2e/support/demo.ts');

const SCANS = Number(process.env.BENCH_SCANS ?? 200);
const WARMUP = 10;
const SIZE = { ...FRAME_SIZES.hd, fps: 30 };
/** Two of the demo business's products in stock: the codes that take turns in view. */
const CODES = DEMO_OWNED_PRODUCTS.filter((product) => product.stock > 5)
  .slice(0, 2)
  .map((product) => product.barcode);
/** Frames of each scene: three pictures of nothing (each its own sensor noise), then a code. */
const NOTHING_FRAMES = 6;
const CODE_FRAMES = 18;
/** The time from one code's entry to the next's. */
const CYCLE_MS = ((3 * NOTHING_FRAMES + CODE_FRAMES) * 1000) / SIZE.fps;
/** How far the page's clock is moved on between two scans: past the screen's 1500 ms window. */
const CLOCK_STEP_MS = 1600;
const WATCH = {
  /**
   * Quiet time after a painted badge, so that one scan's rendering does not spill into the next: at least
   * this long, and until the page's animations (the message bar's entrance, 225 ms) have ended, as they
   * have between two real scans, which the screen accepts 1500 ms apart at the soonest.
   */
  settleMs: 100,
  /** The longest wait for the page's animations to end. */
  animationsLimitMs: 1000,
  /** A code in view this long and not sent was not read (it is in view for 600 ms). */
  readLimitMs: 1000,
  /** A scan not painted by then is counted as lost and the next one started. */
  scanLimitMs: 3000,
};
/** An answer this old whose badge never left the page changed nothing on screen (see `instrument`). */
const UNCHANGED_AFTER_MS = 500;

/**
 * In the app's page, after the watcher and before the app's scripts: the clock, the decoder, the socket and
 * the badge, watched.
 *
 * When the answer comes before the screen has rendered the accepted code, React renders both in one go and
 * the badge of the previous scan (the same product) never leaves the page: nothing changes, so there is no
 * paint to time. Such a scan is counted apart once its answer is `unchangedAfterMs` old.
 */
function instrument({ clockStepMs, unchangedAfterMs }) {
  const roundTrip = window.__roundTrip;
  const realNow = performance.now.bind(performance);
  let offset = 0;
  performance.now = () => realNow() + offset;
  roundTrip.onReady = () => (offset += clockStepMs);

  // Every answer of the decoder worker; the app's own handler runs after this one.
  window.Worker = new Proxy(window.Worker, {
    construct(target, args) {
      const worker = Reflect.construct(target, args);
      worker.addEventListener('message', (event) =>
        roundTrip.decoded(event.data?.kind === 'decoded' && event.data.barcodes.length > 0),
      );
      return worker;
    },
  });

  let badgeLeft = false;
  const realSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function send(data) {
    if (typeof data === 'string' && data.startsWith('42["scan_barcode"')) {
      badgeLeft = false;
      roundTrip.sent();
    }
    return realSend.call(this, data);
  };
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(target, args) {
      const socket = Reflect.construct(target, args);
      socket.addEventListener('message', (event) => {
        const scan = roundTrip.current;
        if (
          !scan?.sentAt ||
          scan.answeredAt ||
          !/^42\["(retail|wholesale)_scan_result"/.test(String(event.data))
        )
          return;
        roundTrip.answered();
        setTimeout(() => {
          if (roundTrip.current === scan && scan.shownAt === null && !badgeLeft)
            roundTrip.finish('unchanged');
        }, unchangedAfterMs);
      });
      return socket;
    },
  });

  const isBadge = (node) =>
    node instanceof Element &&
    (node.matches('[data-testid="scan-badge"]') || node.querySelector('[data-testid="scan-badge"]'));
  new MutationObserver((records) => {
    if (!roundTrip.current?.sentAt) return;
    if (records.some((record) => [...record.removedNodes].some(isBadge))) badgeLeft = true;
    if (records.some((record) => [...record.addedNodes].some(isBadge))) roundTrip.shown();
  }).observe(document, { childList: true, subtree: true });
}

/** Waits until `page`'s watcher has painted `count` scans; returns its record. */
async function scansOf(page, count) {
  await page.waitForFunction((n) => window.__roundTrip.scans.length >= n, count, {
    timeout: (count + 20) * CYCLE_MS * 3,
    polling: 500,
  });
  return page.evaluate(() => {
    const { scans, missed } = window.__roundTrip;
    return { scans, missed };
  });
}

const app = await startAppAndBackend();
const work = mkdtempSync(join(tmpdir(), 'tendora-round-trip-bench-'));
let phone = null;
let site = null;
try {
  const { origin, token } = app;
  const phoneTerminal = await app.registerTerminal('Banco: teléfono');
  const bareTerminal = await app.registerTerminal('Banco: página mínima');
  const nothing = [1, 2, 3].map((seed) => ({
    image: plainScene(SIZE.width, SIZE.height, { seed }),
    frames: NOTHING_FRAMES,
  }));
  const video = await scenesVideo(
    `round trip ${CODES.join(' ')} ${NOTHING_FRAMES} ${CODE_FRAMES}`,
    async () =>
      (
        await Promise.all(
          CODES.map(async (text, i) => [
            ...nothing,
            {
              image: await withCode(plainScene(SIZE.width, SIZE.height, { seed: 4 + i }), {
                format: 'ean13',
                text,
              }),
              frames: CODE_FRAMES,
            },
          ]),
        )
      ).flat(),
    SIZE,
  );
  phone = await openPhone(origin, video, { token, terminal: phoneTerminal });
  const { browser, context } = phone;

  // The bare page, in a context of its own in the same browser, served from a loopback server of its own.
  site = await serveStatic(await buildPage(resolve('bench/support/round_trip_page'), join(work, 'page')));
  // The same phone-sized viewport and camera as the app's context; the camera is the browser's one fake camera.
  const bareContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  const bareSetup = (bare) => (window.__bare = bare);
  await bareContext.addInitScript(
    roundTripScript(WATCH, [bareSetup, { origin, token, terminal: bareTerminal, barcodes: CODES }]),
  );
  const bareTab = await bareContext.newPage();
  await bareTab.goto(site.origin);
  const openBareCamera = async () => {
    const bareVideo = await bareTab.evaluate(() => window.bareCamera());
    if (bareVideo.width !== SIZE.width || bareVideo.height !== SIZE.height)
      throw new Error(`the bare page's camera plays ${bareVideo.width}×${bareVideo.height}`);
  };
  await openBareCamera();
  // Half before the app's run and half after, so that a change in the machine's load shows in both.
  const bareBefore = await scansOf(bareTab, WARMUP + Math.ceil(SCANS / 2));
  await bareTab.evaluate(() => window.bareCameraOff());

  await context.addInitScript(
    roundTripScript(WATCH, [
      instrument,
      { clockStepMs: CLOCK_STEP_MS, unchangedAfterMs: UNCHANGED_AFTER_MS },
    ]),
  );
  const page = await context.newPage();
  const started = performance.now();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
  const appRun = await scansOf(page, WARMUP + SCANS);
  const seconds = (performance.now() - started) / 1000;
  await page.close();

  const reopenedAt = bareBefore.scans.length;
  await openBareCamera();
  const bareRun = await scansOf(bareTab, reopenedAt + Math.floor(SCANS / 2));

  const measured = appRun.scans.slice(WARMUP, WARMUP + SCANS);
  const bare = [
    ...bareBefore.scans.slice(WARMUP, WARMUP + Math.ceil(SCANS / 2)),
    ...bareRun.scans.slice(reopenedAt, reopenedAt + Math.floor(SCANS / 2)),
  ];
  const total = (scans) => scans.map((s) => s.paintedAt - s.enteredAt);
  const step = (scans, from, to) => scans.map((s) => s[to] - s[from]);
  const line = (values) => `median ${fmt(median(values), 2)} ms, p95 ${fmt(percentile(values, 95), 2)} ms`;
  /** The scans missed among `scans` (from the first's entry to the last's paint), by outcome. */
  const besides = (missed, scans) => {
    const among = missed.filter(({ at }) => at >= scans[0].enteredAt && at <= scans.at(-1).paintedAt);
    const counts = new Map();
    for (const { outcome } of among) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
    const text = [...counts].map(([outcome, count]) => `${count} ${outcome}`);
    return `besides: ${text.join(', ') || 'none missed'}`;
  };
  console.log(
    `scan round trip, code in view → badge painted, ${measured.length} scans after ${WARMUP} warm-up (app ${fmt(seconds, 0)} s), ` +
      `1280×720 camera (nothing ${(3 * NOTHING_FRAMES * 1000) / SIZE.fps} ms, code ${(CODE_FRAMES * 1000) / SIZE.fps} ms), loopback backend`,
  );
  console.log(`  app: ${line(total(measured))}`);
  console.log(`    ${besides(appRun.missed, measured)}`);
  console.log(
    `    code in view → first decoder answer with it: ${line(step(measured, 'enteredAt', 'readAt'))}`,
  );
  console.log(
    `      → the answer the scanner accepted:       ${line(step(measured, 'readAt', 'decodedAt'))}`,
  );
  console.log(`    accepted answer → scan_barcode sent:     ${line(step(measured, 'decodedAt', 'sentAt'))}`);
  console.log(`    sent → scan result received:             ${line(step(measured, 'sentAt', 'answeredAt'))}`);
  console.log(
    `    received → badge in the page:            ${line(step(measured, 'answeredAt', 'shownAt'))}`,
  );
  console.log(`    badge in the page → painted:             ${line(step(measured, 'shownAt', 'paintedAt'))}`);
  console.log(
    `  bare page (readBarcodes in a worker, Socket.IO, a <div>): ${line(total(bare))} over ${bare.length}`,
  );
  console.log(
    `    ${besides(bareRun.missed, bare.slice(0, Math.ceil(SCANS / 2)))}, then ${besides(bareRun.missed, bare.slice(Math.ceil(SCANS / 2)))}`,
  );
  console.log(`    code in view → scan_barcode sent:        ${line(step(bare, 'enteredAt', 'sentAt'))}`);
  console.log(`    sent → scan result received:             ${line(step(bare, 'sentAt', 'answeredAt'))}`);
  console.log(`    received → <div> painted:                ${line(step(bare, 'answeredAt', 'paintedAt'))}`);
  console.log(
    `  app / bare page: median ${fmt(median(total(measured)) / median(total(bare)), 3)}×, ` +
      `p95 ${fmt(percentile(total(measured), 95) / percentile(total(bare), 95), 3)}×`,
  );
  reportRows({
    figure: 'code in view → badge painted, p95 (1280×720)',
    value: Number(percentile(total(measured), 95).toFixed(2)),
    unit: 'ms',
    reference: {
      label: 'bare page: readBarcodes in a worker, Socket.IO, a div',
      value: Number(percentile(total(bare), 95).toFixed(2)),
    },
    goal: { on: 'ratio', max: 1.25 },
  });
} finally {
  await phone?.browser.close();
  await site?.close();
  await app.dispose();
  rmSync(work, { recursive: true, force: true });
}
