// Scan round trip: the real app in Chromium, signed in and paired, its fake camera (1280 × 720) showing a
// code the demo business owns; from the accepted detection reaching the scanner screen to the answer's
// badge painted, against a bare page in the same Chromium (another context) that sends the same
// `scan_barcode` to the same backend with the backend's own Socket.IO client script and, on the
// `retail_scan_result`, puts a <div> in the page and waits for the animation frame that paints it. The bare
// page plays the same camera stream as the app (the browser's one fake camera, opened with the constraints of
// the app's camera layer) in a full-size <video> behind the div, so that its frames wait on the same video.
// Each page is measured with only its own video playing: the bare page closes its camera while the app is
// measured (else the browser composites both videos through the app's scans, and the bare page's alone
// through its own).
//
// Measured in the page, without touching the app: a wrapped `Worker` notes each decoder answer (the one
// before a scan leaves is the detection `_onDetect` accepted: the screen sends in the same task), a wrapped
// WebSocket notes the `scan_barcode` frame leaving and the result frame arriving, and a MutationObserver
// sees the new badge (`data-testid="scan-badge"`), painted in the animation frame after it.
//
// The screen accepts one detection every 1500 ms. Rather than wait, the page's clock (`performance.now`,
// which the screen reads) is moved 1.6 s on once a badge has been painted and the page has settled, so
// the next frame's code is accepted at once. The clock never moves while a scan is measured, and every
// figure is read from the real clock.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { DEMO_OWNED_CODE } from './support/backend.mjs';
import { fmt, median, percentile } from './support/browser.mjs';
import { openPhone, startAppAndBackend } from './support/phone.mjs';
import { reportRows } from './support/report.mjs';
import { codeVideo, FRAME_SIZES } from './support/videos.mjs';

const SCANS = Number(process.env.BENCH_SCANS ?? 200);
const WARMUP = 10;
/** How far the page's clock is moved on between two scans: past the screen's 1500 ms window. */
const CLOCK_STEP_MS = 1600;
/**
 * Quiet time after a painted badge, so that one scan's rendering does not spill into the next: at least
 * this long, and until the page's animations (the message bar's entrance, 225 ms) have ended, as they have
 * between two real scans, which the screen accepts 1500 ms apart at the soonest.
 */
const SETTLE_MS = 100;
/** The longest wait for the page's animations to end. */
const ANIMATIONS_LIMIT_MS = 1000;
/** A scan not painted by then is counted as lost and the next one started. */
const SCAN_LIMIT_MS = 3000;
/** An answer this old whose badge never left the page changed nothing on screen (see `instrument`). */
const UNCHANGED_AFTER_MS = 500;

/**
 * In the page, before the app's scripts: the clock, the decoder, the socket and the badge, watched.
 *
 * When the answer comes before the screen has rendered the accepted code, React renders both in one go and
 * the badge of the previous scan (the same product) never leaves the page: nothing changes, so there is no
 * paint to time. Such a scan is counted apart once its answer is `unchangedAfterMs` old.
 */
function instrument({ clockStepMs, settleMs, animationsLimitMs, scanLimitMs, unchangedAfterMs }) {
  const realNow = performance.now.bind(performance);
  let offset = 0;
  performance.now = () => realNow() + offset;
  const state = { scans: [], lost: 0, unchanged: 0, lastDecodedAt: null, pending: null };
  window.__roundTrip = state;
  let nextTimer = null;
  const next = () => {
    state.pending = null;
    clearTimeout(nextTimer);
    const settledBy = realNow() + animationsLimitMs;
    const settle = () => {
      const animating = document.getAnimations().some((animation) => animation.playState === 'running');
      if (animating && realNow() < settledBy) nextTimer = setTimeout(settle, 20);
      else offset += clockStepMs;
    };
    nextTimer = setTimeout(settle, settleMs);
  };

  // Every answer of the decoder worker; the app's own handler runs after this one.
  window.Worker = new Proxy(window.Worker, {
    construct(target, args) {
      const worker = Reflect.construct(target, args);
      worker.addEventListener('message', () => (state.lastDecodedAt = realNow()));
      return worker;
    },
  });

  const realSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function send(data) {
    if (typeof data === 'string' && data.startsWith('42["scan_barcode"')) {
      if (state.pending) state.lost++;
      const scan = {
        detectedAt: state.lastDecodedAt,
        sentAt: realNow(),
        answeredAt: null,
        shownAt: null,
        paintedAt: null,
      };
      scan.badgeLeft = false;
      state.pending = scan;
      setTimeout(() => {
        if (state.pending !== scan) return;
        state.lost++;
        next();
      }, scanLimitMs);
    }
    return realSend.call(this, data);
  };
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(target, args) {
      const socket = Reflect.construct(target, args);
      socket.addEventListener('message', (event) => {
        const scan = state.pending;
        if (
          !scan ||
          scan.answeredAt !== null ||
          !/^42\["(retail|wholesale)_scan_result"/.test(String(event.data))
        )
          return;
        scan.answeredAt = realNow();
        setTimeout(() => {
          if (state.pending !== scan || scan.shownAt !== null || scan.badgeLeft) return;
          state.unchanged++;
          next();
        }, unchangedAfterMs);
      });
      return socket;
    },
  });

  const isBadge = (node) =>
    node instanceof Element &&
    (node.matches('[data-testid="scan-badge"]') || node.querySelector('[data-testid="scan-badge"]'));
  new MutationObserver((records) => {
    const scan = state.pending;
    if (!scan || scan.shownAt !== null) return;
    if (records.some((record) => [...record.removedNodes].some(isBadge))) scan.badgeLeft = true;
    if (scan.answeredAt === null || !records.some((record) => [...record.addedNodes].some(isBadge))) return;
    scan.shownAt = realNow();
    requestAnimationFrame(() => {
      scan.paintedAt = realNow();
      if (state.pending !== scan) return;
      state.scans.push(scan);
      next();
    });
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The bare page: the backend's Socket.IO client, one terminal's room, a <div> painted on every answer.
 * Served from a loopback server of its own (a page the browser takes for a public one may not open
 * sockets to loopback).
 */
const barePage = (origin) => `<!doctype html><html><body style="margin:0;background:#000;color:#fff">
<video muted playsinline autoplay style="position:fixed;inset:0;width:100%;height:100%;object-fit:cover"></video>
<div id="badges" style="position:relative"></div>
<script src="${origin}/socket.io/socket.io.js"></script>
<script>
const video = document.querySelector('video');
const badges = document.getElementById('badges');
// The app's camera constraints (app/src/platform/camera/camera_controller.ts); resolves once the video plays.
window.bareCamera = () =>
  navigator.mediaDevices
    .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
    .then((stream) => { video.srcObject = stream; return video.play(); })
    .then(() => new Promise((playing) => {
      const check = () => (video.readyState >= 2 && video.currentTime > 0 ? playing() : requestAnimationFrame(check));
      check();
    }))
    .then(() => ({ width: video.videoWidth, height: video.videoHeight }));
// Closes the camera while the app is measured.
window.bareCameraOff = () => {
  for (const track of video.srcObject?.getTracks() ?? []) track.stop();
  video.srcObject = null;
};
window.bareRoundTrips = (count) => new Promise((resolve, reject) => {
  const { token, terminal, barcode } = window.__bare;
  if (video.paused || video.ended) return reject(new Error('the bare page is not playing the camera'));
  const socket = window.__socket ??= io('${origin}', { transports: ['websocket'], auth: { token }, forceNew: true });
  const times = [];
  const framesBefore = video.getVideoPlaybackQuality().totalVideoFrames;
  const startedAt = performance.now();
  const one = () => {
    if (times.length === count)
      return resolve({
        times,
        frames: video.getVideoPlaybackQuality().totalVideoFrames - framesBefore,
        seconds: (performance.now() - startedAt) / 1000,
      });
    const start = performance.now();
    const lost = setTimeout(() => reject(new Error('a bare scan was not answered within 3 s')), 3000);
    socket.once('retail_scan_result', (answer) => {
      clearTimeout(lost);
      const badge = document.createElement('div');
      badge.textContent = answer.message;
      badges.replaceChildren(badge);
      requestAnimationFrame(() => {
        times.push(performance.now() - start);
        setTimeout(one, 150); // within the backend's budget of 10 events a second
      });
    });
    socket.emit('scan_barcode', { barcode, ...terminal });
  };
  const joined = () => socket.once('joined_success', () => one()).emit('join_terminal', terminal);
  if (window.__joined) one();
  else {
    window.__joined = true;
    socket.once('connect_error', reject);
    if (socket.connected) joined();
    else socket.once('connect', joined);
  }
});
</script></body></html>`;

const app = await startAppAndBackend();
let phone = null;
let bareServer = null;
try {
  const { origin, token } = app;
  const phoneTerminal = await app.registerTerminal('Banco: teléfono');
  const bareTerminal = await app.registerTerminal('Banco: página mínima');
  const video = await codeVideo({ format: 'ean13', text: DEMO_OWNED_CODE }, { ...FRAME_SIZES.hd, fps: 30 });
  phone = await openPhone(origin, video, { token, terminal: phoneTerminal });
  const { browser, context } = phone;

  // The bare page, in a context of its own in the same browser.
  const html = barePage(origin);
  bareServer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  await new Promise((done) => bareServer.listen(0, '127.0.0.1', done));
  // The same phone-sized viewport and camera as the app's context; the camera is the browser's one fake camera.
  const bareContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  await bareContext.addInitScript((bare) => (window.__bare = bare), {
    token,
    terminal: bareTerminal,
    barcode: DEMO_OWNED_CODE,
  });
  const bareTab = await bareContext.newPage();
  await bareTab.goto(`http://127.0.0.1:${bareServer.address().port}/`);
  const openBareCamera = async () => {
    const bareVideo = await bareTab.evaluate(() => window.bareCamera());
    if (bareVideo.width !== FRAME_SIZES.hd.width || bareVideo.height !== FRAME_SIZES.hd.height)
      throw new Error(`the bare page's camera plays ${bareVideo.width}×${bareVideo.height}`);
  };
  await openBareCamera();
  const bareRuns = [];
  const bareRoundTrips = async (count) => {
    const run = await bareTab.evaluate((n) => window.bareRoundTrips(n), count);
    bareRuns.push(run);
    return run.times;
  };
  await bareRoundTrips(WARMUP);
  // Half before the app's run and half after, so that a change in the machine's load shows in both.
  const bare = await bareRoundTrips(Math.ceil(SCANS / 2));

  await bareTab.evaluate(() => window.bareCameraOff());
  await context.addInitScript(instrument, {
    clockStepMs: CLOCK_STEP_MS,
    settleMs: SETTLE_MS,
    animationsLimitMs: ANIMATIONS_LIMIT_MS,
    scanLimitMs: SCAN_LIMIT_MS,
    unchangedAfterMs: UNCHANGED_AFTER_MS,
  });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto('/');
  await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
  await page.waitForFunction((count) => window.__roundTrip.scans.length >= count, WARMUP + SCANS, {
    timeout: 170_000,
    polling: 500,
  });
  const seconds = (performance.now() - started) / 1000;
  const { scans, lost, unchanged } = await page.evaluate(() => window.__roundTrip);
  await page.close();
  await openBareCamera();
  const measured = scans.slice(WARMUP, WARMUP + SCANS);
  bare.push(...(await bareRoundTrips(Math.floor(SCANS / 2))));

  const total = measured.map((s) => s.paintedAt - s.detectedAt);
  const step = (from, to) => measured.map((s) => s[to] - s[from]);
  const line = (values) => `median ${fmt(median(values), 2)} ms, p95 ${fmt(percentile(values, 95), 2)} ms`;
  console.log(
    `scan round trip, ${measured.length} scans after ${WARMUP} warm-up (${fmt(seconds, 0)} s), 1280×720 camera, loopback backend`,
  );
  console.log(
    `  besides: ${unchanged} answered before the accepted code was rendered (the previous badge stayed, nothing to time), ${lost} unanswered`,
  );
  console.log(`  app, detection → badge painted: ${line(total)}`);
  console.log(`    detection → scan_barcode sent:  ${line(step('detectedAt', 'sentAt'))}`);
  console.log(`    sent → scan result received:    ${line(step('sentAt', 'answeredAt'))}`);
  console.log(`    received → badge in the page:   ${line(step('answeredAt', 'shownAt'))}`);
  console.log(`    badge in the page → painted:    ${line(step('shownAt', 'paintedAt'))}`);
  console.log(
    `  bare Socket.IO page playing the camera, emit → <div> painted: ${line(bare)} over ${bare.length}`,
  );
  const shown = bareRuns.slice(1).reduce((sum, run) => sum + run.frames, 0);
  const bareSeconds = bareRuns.slice(1).reduce((sum, run) => sum + run.seconds, 0);
  console.log(
    `    its video meanwhile: ${shown} frames in ${fmt(bareSeconds, 1)} s (${fmt(shown / bareSeconds, 1)} a second)`,
  );
  reportRows({
    figure: 'scan → badge painted, p95 (1280×720)',
    value: Number(percentile(total, 95).toFixed(2)),
    unit: 'ms',
    reference: {
      label: 'bare Socket.IO page playing the camera, painting a div',
      value: Number(percentile(bare, 95).toFixed(2)),
    },
    goal: { on: 'ratio', max: 1.25 },
  });
} finally {
  await phone?.browser.close();
  bareServer?.close();
  await app.dispose();
}
