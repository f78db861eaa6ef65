// A long inventory: the demo business with 10,000 more products on the reference backend, the phone signed
// in, and the time from selecting the "Inventario" tab to its first rows on screen, with the number of row
// elements the page holds (the list is virtualised, so this stays small whatever the product count). The
// reference, in the same page: fetching and parsing the same answer as a static file of the same backend,
// brotli-compressed like the answer. Then the same time when the stock of a product changed just before
// (a sale or an edit, the common case in a shop that is selling): the answer is then built anew rather
// than sent as kept. Both against the same reference and goal. After untimed rounds that warm the page
// for both, the two opens and the reference are timed in turn, round after round. Then, on a shop's slow
// link (1.6 Mbit/s down, 150 ms each way, emulated by the browser), the list opened as kept and right after
// a sale, against the static file on the same link.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildApp } from './support/app_build.mjs';
import { fmt, launchBrowser, median } from './support/browser.mjs';
import { reportRows } from './support/report.mjs';
import { addProducts } from './support/large_business.mjs';

// The backend is TypeScript: load it through tsx.
register();
const { Store } = await import('../server/src/store.ts');
const { seedDemo } = await import('../server/src/demo/demo_seed.ts');
const { startServer, DEFAULT_DEMO_EMAIL } = await import('../server/src/server.ts');
const { DEMO_ACCOUNT } = await import('../e2e/support/demo.ts');
/** The benchmark's own demo password, as an operator sets DEMO_PASSWORD. */
const DEMO_PASSWORD = DEMO_ACCOUNT.password;
const { systemClock } = await import('../server/src/shared/clock.ts');

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Runs on the slow link, each a few seconds. */
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const WARMUP_ROUNDS = 2;
const work = mkdtempSync(join(tmpdir(), 'tendora-inventory-bench-'));

/** Seeds the demo data and adds `count` products to the demo business, in one transaction. */
async function seed(dataDir, count) {
  const store = await Store.open(dataDir, null, systemClock);
  try {
    await seedDemo(store, DEFAULT_DEMO_EMAIL, DEMO_PASSWORD);
    const owner = (await store.users.credentialsByEmail(DEFAULT_DEMO_EMAIL)).user;
    const business = await store.businesses.byOwner(owner.id);
    await addProducts(store, business.id, count);
  } finally {
    await store.close();
  }
}

// In the page: note when the tab is pressed and when the first row has been painted. The page says so
// with a console message rather than being polled: polling would run Playwright's own script on the
// page's thread while the list loads.
function watchForRows() {
  window.__bench = { pressed: null, firstRow: null };
  document.addEventListener(
    'click',
    (event) => {
      if (
        event.target instanceof Element &&
        event.target.closest('button')?.textContent?.includes('Inventario')
      ) {
        window.__bench = { pressed: performance.now(), firstRow: null };
        const seen = () => {
          if (!document.querySelector('[role="listitem"]')) return false;
          requestAnimationFrame(() => {
            window.__bench.firstRow = performance.now();
            console.debug('first rows painted');
          });
          return true;
        };
        if (seen()) return;
        const observer = new MutationObserver(() => seen() && observer.disconnect());
        observer.observe(document.body, { childList: true, subtree: true });
      }
    },
    true,
  );
}

const appDir = await buildApp(join(work, 'app'));
const dataDir = join(work, 'data');
await seed(dataDir, PRODUCTS);
const server = await startServer({ dataDir, appDir, port: 0, host: '127.0.0.1' });
const origin = server.origin.replace('localhost', '127.0.0.1');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  });
  const page = await context.newPage();
  // The list's answer as the page received it, for the static-file reference: taken once, from the load
  // after signing in, since asking the browser for a body (a 2.8 MB copy through the DevTools protocol)
  // takes the page's main thread while the timed runs paint.
  let answer = null;
  page.on('response', async (response) => {
    if (
      answer === null &&
      response.url().endsWith('/graphql') &&
      response.request().postData()?.includes('GetBusinessProducts')
    )
      answer = await response.body();
  });
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(DEFAULT_DEMO_EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.getByRole('tab', { name: 'Ajustes', exact: true }).click();
  await page.evaluate(watchForRows);

  /** Away from the list (the settings tab, which needs no camera), then back: the list is created anew. */
  async function openList() {
    await page.getByRole('tab', { name: 'Ajustes', exact: true }).click();
    await page.getByRole('listitem').first().waitFor({ state: 'detached' });
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'first rows painted',
      timeout: 60_000,
    });
    await page.getByRole('tab', { name: 'Inventario', exact: true }).click();
    await painted;
    const { pressed, firstRow } = await page.evaluate(() => window.__bench);
    return firstRow - pressed;
  }

  // The list's answer, from its first open, as the static file of the reference, beside the app, with a
  // brotli copy the backend sends as it sends the app.
  await openList();
  for (let waited = 0; answer === null; waited += 50) {
    if (waited > 30_000) throw new Error('the answer of the list was not seen');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  writeFileSync(join(appDir, 'bench-products.json'), answer);
  writeFileSync(join(appDir, 'bench-products.json.br'), brotliCompressSync(answer));

  const fetchStatic = () =>
    page.evaluate(async () => {
      const started = performance.now();
      const response = await fetch('/bench-products.json', { cache: 'no-store' });
      await response.json();
      return performance.now() - started;
    });

  // A product's stock changed through the API, as a sale or an edit does.
  const graphql = async (query, variables, token) => {
    const response = await fetch(`${origin}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ query, variables }),
    });
    return (await response.json()).data;
  };
  const token = (
    await graphql(
      'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }',
      { email: DEFAULT_DEMO_EMAIL, password: DEMO_PASSWORD },
    )
  ).login.access_token;
  const productId = JSON.parse(answer.toString()).data.businessProducts[0].id;
  let stock = 100;
  const changeAStock = () =>
    graphql(
      'mutation ($id: String!, $input: UpdateBusinessProductDto!) { updateBusinessProduct(id: $id, input: $input) { id } }',
      { id: productId, input: { currentStock: stock++ } },
      token,
    );

  // Untimed first rounds: the page's code for the list, and its JSON parsing, are compiled and warm for
  // the app and for the reference alike. Then the three are timed in turn, round after round, so that the
  // machine's state is the same for each: the list with nothing changed since its last open, the static
  // file, and the list after a stock change.
  for (let round = 0; round < WARMUP_ROUNDS; round++) {
    await openList();
    await fetchStatic();
    await changeAStock();
    await openList();
  }
  const times = [];
  const staticTimes = [];
  const timesAfterAWrite = [];
  const rows = [];
  let elements = 0;
  for (let run = 0; run < RUNS; run++) {
    times.push(await openList());
    rows.push(await page.locator('[role="listitem"]').count());
    elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    staticTimes.push(await fetchStatic());
    await changeAStock();
    timesAfterAWrite.push(await openList());
  }
  // Scrolled to the end, the page still holds only the rows near the viewport.
  await page.getByTestId('refresh-area').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page
    .getByText(/PRODUCTO DE PRUEBA/)
    .last()
    .waitFor();
  const rowsAtEnd = await page.locator('[role="listitem"]').count();

  const total = PRODUCTS + 12;
  console.log(`products in the list: ${total} (${PRODUCTS} added to the demo business)`);
  console.log(
    `"Inventario" pressed → first rows painted: median ${fmt(median(times))} ms, min ${fmt(Math.min(...times))} ms, max ${fmt(Math.max(...times))} ms over ${RUNS} runs`,
  );
  console.log(
    `the same answer (${fmt(answer.length / 1024)} KB) fetched and parsed as a static file: median ${fmt(median(staticTimes))} ms, min ${fmt(Math.min(...staticTimes))} ms, max ${fmt(Math.max(...staticTimes))} ms`,
  );
  console.log(`row elements in the page: ${median(rows)} at the top, ${rowsAtEnd} scrolled to the end`);
  console.log(
    `"Inventario" pressed → first rows painted, a product's stock changed just before: median ${fmt(median(timesAfterAWrite))} ms over ${RUNS} runs`,
  );
  const row = (figure, runs) => ({
    figure,
    value: Number(fmt(median(runs))),
    unit: 'ms',
    reference: {
      label: 'the same answer fetched and parsed as a static file',
      value: Number(fmt(median(staticTimes))),
    },
    goal: { on: 'ratio', max: 2 },
  });
  reportRows(
    row(`${total} products: "Inventario" pressed → first rows painted, median`, times),
    row(
      `${total} products, a stock changed just before: "Inventario" → first rows, median`,
      timesAfterAWrite,
    ),
  );
  console.log(`all elements in the page with the list shown: ${elements}`);

  // A sale at the till, through the API, as the web till rings one up.
  const terminalId = (await graphql('mutation { registerTerminal { id } }', {}, token)).registerTerminal.id;
  const sellOne = () =>
    graphql(
      'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 1 }]) { id } }',
      { t: terminalId, p: productId },
      token,
    );
  const link = await context.newCDPSession(page);
  await link.send('Network.enable');
  await link.send('Network.emulateNetworkConditions', SLOW_LINK);
  const slowTimes = [];
  const slowStatic = [];
  const slowAfterASale = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    slowTimes.push(await openList());
    slowStatic.push(await fetchStatic());
    await sellOne();
    slowAfterASale.push(await openList());
  }
  await link.send('Network.emulateNetworkConditions', {
    ...SLOW_LINK,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  console.log(
    `on a 1.6 Mbit/s, 150 ms link: the list ${fmt(median(slowTimes))} ms, right after a sale ${fmt(median(slowAfterASale))} ms, ` +
      `the static file ${fmt(median(slowStatic))} ms (medians of ${SLOW_RUNS})`,
  );
  const slowRow = (figure, runs) => ({
    figure,
    value: Number(fmt(median(runs))),
    unit: 'ms',
    reference: { label: 'the static file on the same link', value: Number(fmt(median(slowStatic))) },
    goal: { on: 'ratio', max: 1.2 },
  });
  reportRows(
    slowRow(`${total} products on a 1.6 Mbit/s, 150 ms link: "Inventario" → first rows, median`, slowTimes),
    slowRow(
      `${total} products on a 1.6 Mbit/s, 150 ms link, right after a sale: "Inventario" → first rows`,
      slowAfterASale,
    ),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
