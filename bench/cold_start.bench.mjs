// Cold start: from navigation to the first frame painted with the login button enabled, timed inside the
// page (a frame callback loop from before the app's scripts notes the frame in which the button is first
// enabled; the next frame callback reads the clock, the frame having been painted by then), against a blank
// Vite + React page built the same way and timed the same way (its button painted), in the same browser
// and run, both served by the backend's own static file handler (precompressed copies included) on
// loopback, with no cache and no service worker. Once on loopback, once on a slow link (300 ms round
// trip, 200 KB/s, emulated by Chromium). Also the JavaScript the first screen loads (every script asked
// for before that frame was painted; not what the page fetches once it shows): gzipped, and as it went
// over the wire. The page says it is done through a console message, rather than being polled: polling would
// have Playwright compile and run its own script on the page's thread while the page loads (seen in a trace
// of one load as 17 ms of script just before the measured frame).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import './support/typescript.mjs';
import { buildApp, buildPage } from './support/app_build.mjs';
import { fmt, launchBrowser, median, percentile } from './support/browser.mjs';
import { reportRows } from './support/report.mjs';

const { createAppHandler } = await import('../server/src/web_pages/static_files.ts');
const { precompress } = await import('../app/scripts/precompress.ts');

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 5);
const SLOW_LINK = { latency: 300, downloadThroughput: 200 * 1024, uploadThroughput: 200 * 1024 };
const APP_BUTTON = 'INICIAR SESIÓN';
const work = mkdtempSync(join(tmpdir(), 'tendora-cold-'));

/** A blank React page, written inside the repository so that it resolves the app's own React. */
async function buildBlank() {
  const root = resolve('bench/.cache/blank-page');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<button>listo</button>);\n",
  );
  const dir = await buildPage(root, join(work, 'blank'));
  precompress(dir);
  return dir;
}

/** Serves a built folder as the backend serves the app. */
async function serve(dir) {
  const handle = createAppHandler(dir);
  const server = createServer((req, res) => void handle(req, res, new URL(req.url, 'http://x').pathname));
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((done) => (server.closeAllConnections(), server.close(done))),
  };
}

/** In the page, before its scripts: the clock when the frame showing the enabled button has been painted,
 *  and the addresses of what the page had asked for by then. */
function watchFirstScreen(buttonText) {
  window.__firstScreen = null;
  window.__firstScreenRequests = null;
  const ready = () =>
    [...document.querySelectorAll('button')].some(
      (button) => !button.disabled && button.textContent.includes(buttonText) && button.offsetParent !== null,
    );
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    requestAnimationFrame(() => {
      window.__firstScreen = performance.now();
      window.__firstScreenRequests = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__firstScreen)
        .map((entry) => entry.name);
      console.debug('first screen painted');
    });
  };
  requestAnimationFrame(frame);
}

/** One cold load; answers the in-page time and the scripts' bytes (gzipped, and as transferred). */
async function measure(browser, origin, buttonText, link) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(watchFirstScreen, buttonText);
  const page = await context.newPage();
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  }
  const scripts = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script') scripts.push(request);
  });
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'first screen painted',
    timeout: 60_000,
  });
  await page.goto(origin);
  await painted;
  const { ms, requested } = await page.evaluate(() => ({
    ms: window.__firstScreen,
    requested: window.__firstScreenRequests,
  }));
  const firstScreen = new Set(requested);
  let gzip = 0;
  let wire = 0;
  for (const request of scripts.filter((r) => firstScreen.has(r.url()))) {
    const response = await request.response();
    gzip += gzipSync(await response.body()).length;
    wire += (await request.sizes()).responseBodySize;
  }
  await context.close();
  return { ms, gzip, wire };
}

const appDir = await buildApp(join(work, 'app'));
const blankDir = await buildBlank();
const app = await serve(appDir);
const blank = await serve(blankDir);
const browser = await launchBrowser();
const loopback = { app: [], blank: [] };
const slow = { app: [], blank: [] };
try {
  await measure(browser, app.origin, APP_BUTTON, null);
  await measure(browser, blank.origin, 'listo', null);
  for (let i = 0; i < RUNS; i++) {
    loopback.blank.push(await measure(browser, blank.origin, 'listo', null));
    loopback.app.push(await measure(browser, app.origin, APP_BUTTON, null));
  }
  for (let i = 0; i < SLOW_RUNS; i++) {
    slow.blank.push(await measure(browser, blank.origin, 'listo', SLOW_LINK));
    slow.app.push(await measure(browser, app.origin, APP_BUTTON, SLOW_LINK));
  }
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  rmSync(work, { recursive: true, force: true });
}

const ms = (list) => list.map((r) => r.ms);
const line = (list) => `median ${fmt(median(ms(list)))} ms, p95 ${fmt(percentile(ms(list), 95))} ms`;
const kb = (bytes) => Number((bytes / 1024).toFixed(1));
const first = loopback.app[0];
console.log(
  `cold start, timed in the page, phone viewport, no cache, ${RUNS} runs each on loopback, ${SLOW_RUNS} on the slow link`,
);
console.log(
  `  loopback:  app login screen painted ${line(loopback.app)}; blank page ${line(loopback.blank)}`,
);
console.log(`  slow link: app login screen painted ${line(slow.app)}; blank page ${line(slow.blank)}`);
console.log(
  `  first-screen JavaScript: app ${kb(first.gzip)} KB gzip, ${kb(first.wire)} KB on the wire; ` +
    `blank ${kb(loopback.blank[0].gzip)} KB gzip, ${kb(loopback.blank[0].wire)} KB on the wire`,
);
const row = (figure, runs) => ({
  figure,
  value: Number(median(ms(runs.app)).toFixed(1)),
  unit: 'ms',
  reference: { label: 'blank Vite + React page', value: Number(median(ms(runs.blank)).toFixed(1)) },
  goal: { on: 'ratio', max: 1.5 },
});
reportRows(
  row('cold start → login screen painted, median, loopback', loopback),
  row('cold start → login screen painted, median, slow link', slow),
  {
    figure: 'first-screen JavaScript, gzip',
    value: kb(first.gzip),
    unit: 'KB',
    reference: null,
    goal: { on: 'value', max: 120 },
  },
  {
    figure: 'first-screen JavaScript on the wire',
    value: kb(first.wire),
    unit: 'KB',
    reference: null,
    goal: { on: 'value', max: 110 },
  },
);
