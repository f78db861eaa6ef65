// Cold start: navigation to the first screen interactive, and the gzipped JavaScript loaded for it, against a
// blank Vite + React page built the same way, in the same browser and run.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, buildPage } from './support/app_build.mjs';
import { fmt, launchBrowser, median, percentile, serveStatic } from './support/browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// The first screen is interactive when the login button can be pressed.
const APP_READY = process.env.BENCH_APP_READY ?? 'button:has-text("INICIAR SESIÓN")';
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
  return buildPage(root, join(work, 'blank'));
}

/** Loads the page in a fresh context; answers ms to the ready element and gzip bytes of scripts loaded. */
async function measure(browser, origin, readySelector) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push(response.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(origin);
  const ready = page.locator(readySelector).first();
  await ready.waitFor({ state: 'visible' });
  await page.waitForFunction(
    (el) => el instanceof HTMLElement && !el.hasAttribute('disabled'),
    await ready.elementHandle(),
  );
  const ms = await page.evaluate(() => performance.now());
  const bodies = await Promise.all(scripts);
  const gzip = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
  await context.close();
  return { ms, gzip };
}

const appDir = await buildApp(join(work, 'app'));
const blankDir = await buildBlank();
const app = await serveStatic(appDir);
const blank = await serveStatic(blankDir);
const browser = await launchBrowser();
const results = { app: [], blank: [] };
try {
  await measure(browser, app.origin, APP_READY);
  await measure(browser, blank.origin, 'button');
  for (let i = 0; i < RUNS; i++) {
    results.blank.push(await measure(browser, blank.origin, 'button'));
    results.app.push(await measure(browser, app.origin, APP_READY));
  }
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}

const ms = (list) => list.map((r) => r.ms);
const appMedian = median(ms(results.app));
const blankMedian = median(ms(results.blank));
console.log(`cold start, ${RUNS} runs each, phone viewport, loopback, no cache`);
console.log(
  `  app first screen interactive: median ${fmt(appMedian)} ms, p95 ${fmt(percentile(ms(results.app), 95))} ms`,
);
console.log(
  `  blank Vite + React page:      median ${fmt(blankMedian)} ms, p95 ${fmt(percentile(ms(results.blank), 95))} ms`,
);
console.log(`  ratio app / blank: ${fmt(appMedian / blankMedian, 2)}× (target ≤ 2×)`);
console.log(
  `  first-screen JavaScript: app ${fmt(results.app[0].gzip / 1024)} KB gzip, blank ${fmt(results.blank[0].gzip / 1024)} KB gzip (target ≤ 200 KB)`,
);
