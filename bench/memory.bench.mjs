// Memory: the page's JavaScript heap (after a forced garbage collection, through the DevTools protocol) in
// the real app, signed in and paired, its fake camera (1280 × 720) showing a code the demo business owns.
//
// Scanning session: the scanner reads the code as a shop assistant would (one accepted scan every 1.5 s,
// each answered by the backend with its badge) for BENCH_SESSION_SECONDS (300); the heap after the first
// minute is the start, the heap at the end is compared with it. Tab cycles: POS → Inventario → Ajustes →
// POS, BENCH_TAB_CYCLES (50) times; the heap after the first 5 cycles (the screens' code loaded, the
// caches filled) is the start. The decoder worker's own heap is not counted here.
import { fmt } from './support/browser.mjs';
import { DEMO_OWNED_CODE } from './support/backend.mjs';
import { openPhone, startAppAndBackend } from './support/phone.mjs';
import { reportRows } from './support/report.mjs';
import { codeVideo, FRAME_SIZES } from './support/videos.mjs';

const SESSION_SECONDS = Math.min(Number(process.env.BENCH_SESSION_SECONDS ?? 300), 600);
const SETTLE_SECONDS = Math.min(60, SESSION_SECONDS / 5);
const TAB_CYCLES = Number(process.env.BENCH_TAB_CYCLES ?? 50);
const SETTLE_CYCLES = 5;

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const app = await startAppAndBackend();
let phone = null;
try {
  const session = { token: app.token, terminal: await app.registerTerminal('Banco: memoria') };
  const video = await codeVideo({ format: 'ean13', text: DEMO_OWNED_CODE }, { ...FRAME_SIZES.hd, fps: 30 });
  phone = await openPhone(app.origin, video, session);
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await page.goto('/');
  await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
  await page.getByTestId('scan-badge').waitFor();

  await page.waitForTimeout(SETTLE_SECONDS * 1000);
  const sessionStart = await heapMb(cdp);
  await page.waitForTimeout((SESSION_SECONDS - SETTLE_SECONDS) * 1000);
  const sessionEnd = await heapMb(cdp);
  await page.getByTestId('scan-badge').waitFor();

  const tab = (name) => page.getByRole('tab', { name, exact: true });
  const cycle = async () => {
    await tab('Inventario').click();
    await page.getByRole('listitem').first().waitFor();
    await tab('Ajustes').click();
    await page.getByText('Conexiones Web').waitFor();
    await tab('POS').click();
    await page.getByRole('heading', { name: 'Lector POS' }).waitFor();
  };
  for (let i = 0; i < SETTLE_CYCLES; i++) await cycle();
  const tabsStart = await heapMb(cdp);
  for (let i = SETTLE_CYCLES; i < TAB_CYCLES; i++) await cycle();
  const tabsEnd = await heapMb(cdp);

  console.log('memory: the page heap after a forced collection, 1280×720 camera, loopback backend');
  console.log(
    `  scanning session of ${SESSION_SECONDS} s: ${fmt(sessionStart, 2)} MB after ${SETTLE_SECONDS} s, ${fmt(sessionEnd, 2)} MB at the end`,
  );
  console.log(
    `  ${TAB_CYCLES} tab cycles: ${fmt(tabsStart, 2)} MB after ${SETTLE_CYCLES}, ${fmt(tabsEnd, 2)} MB at the end`,
  );
  reportRows(
    {
      figure: `heap growth, ${Math.round(SESSION_SECONDS / 60)}-minute scanning session after the first ${SETTLE_SECONDS} s`,
      value: Number((sessionEnd - sessionStart).toFixed(2)),
      unit: 'MB',
      reference: null,
      goal: { on: 'value', max: 2 },
    },
    {
      figure: `heap growth, ${TAB_CYCLES} tab cycles after the first ${SETTLE_CYCLES}`,
      value: Number((tabsEnd - tabsStart).toFixed(2)),
      unit: 'MB',
      reference: null,
      goal: { on: 'value', max: 2 },
    },
  );
} finally {
  await phone?.browser.close();
  await app.dispose();
}
