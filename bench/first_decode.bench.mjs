// Time to the first decoded code: from the tap that opens the scanner to the decoder's first answer with a
// barcode, in the real app, its fake camera showing an EAN-13 of the demo business at 1280 × 720.
//
// Warm: signed in and paired, the POS tab left for the settings tab and tapped again (BENCH_CYCLES, 10):
// the camera opens anew, the decoder is the one already loaded. Cold: a fresh browser context (no cache)
// at the login screen, the demo account typed in, and the tap on "INICIAR SESIÓN" (BENCH_COLD_RUNS, 5):
// the session, the home panel's code, the camera and the decoder all load after the tap.
//
// Timed in the page: a capture-phase click listener notes the tap, a wrapped `Worker` the answer.
import { fmt, median, percentile } from './support/browser.mjs';
import { DEMO_ACCOUNT, DEMO_OWNED_CODE } from './support/backend.mjs';
import { openPhone, startAppAndBackend } from './support/phone.mjs';
import { reportRows } from './support/report.mjs';
import { codeVideo, FRAME_SIZES } from './support/videos.mjs';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 10);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);

/** In the page, before the app: the last tap, and the first decoded code after it. */
function watchTapToDecode() {
  const state = { tapAt: null, decodedAt: null };
  window.__firstDecode = state;
  document.addEventListener(
    'click',
    () => {
      state.tapAt = performance.now();
      state.decodedAt = null;
    },
    true,
  );
  window.Worker = new Proxy(window.Worker, {
    construct(target, args) {
      const worker = Reflect.construct(target, args);
      worker.addEventListener('message', (event) => {
        if (state.tapAt !== null && state.decodedAt === null && event.data?.barcodes?.length > 0)
          state.decodedAt = performance.now();
      });
      return worker;
    },
  });
}

const tapToDecode = async (page) => {
  await page.waitForFunction(() => window.__firstDecode.decodedAt !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__firstDecode.decodedAt - window.__firstDecode.tapAt);
};

const app = await startAppAndBackend();
try {
  const session = { token: app.token, terminal: await app.registerTerminal('Banco: primera lectura') };
  const video = await codeVideo({ format: 'ean13', text: DEMO_OWNED_CODE }, { ...FRAME_SIZES.hd, fps: 30 });

  const warm = [];
  {
    const { browser, context } = await openPhone(app.origin, video, session);
    try {
      await context.addInitScript(watchTapToDecode);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
      for (let i = 0; i <= CYCLES; i++) {
        await page.getByRole('tab', { name: 'Ajustes' }).click();
        await page.getByRole('heading', { name: 'Lector POS' }).waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        await page.getByRole('tab', { name: 'POS' }).click();
        const ms = await tapToDecode(page);
        if (i > 0) warm.push(ms); // the first cycle warms the page up
      }
    } finally {
      await browser.close();
    }
  }

  const cold = [];
  {
    const { browser } = await openPhone(app.origin, video);
    try {
      for (let i = 0; i < COLD_RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
          permissions: ['camera'],
          serviceWorkers: 'block',
          baseURL: app.origin,
        });
        await context.addInitScript(watchTapToDecode);
        const page = await context.newPage();
        await page.goto('/');
        await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
        await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
        await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
        cold.push(await tapToDecode(page));
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }

  const line = (values) =>
    `median ${fmt(median(values))} ms, p95 ${fmt(percentile(values, 95))} ms, max ${fmt(Math.max(...values))} ms`;
  console.log('tap → first decoded code, 1280×720 fake camera at 30 fps, loopback backend');
  console.log(`  warm (POS tab again, ${warm.length} times): ${line(warm)}`);
  console.log(`  cold (login tap in a fresh context, ${cold.length} times): ${line(cold)}`);
  reportRows(
    {
      figure: 'POS tab → first decoded code, warm, median',
      value: Number(median(warm).toFixed(1)),
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: 150 },
    },
    {
      figure: 'login tap → first decoded code, cold, median',
      value: Number(median(cold).toFixed(1)),
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: 800 },
    },
  );
} finally {
  await app.dispose();
}
