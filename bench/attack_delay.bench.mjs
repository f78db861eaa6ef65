// The delay that attacks on the backend cause to another business's scans: the demo shop's phone scans
// one code after the other (each waits for its answer) while, from the same machine, unauthenticated
// requests carry 18,000 aliased `__schema` fields each (about 900 KB) and another registered business's
// socket floods `scan_barcode` as fast as it can, reconnecting whenever it is dropped. The reference is
// the same phones' scans with no attack, in the same run. Then two more attacks, each in a phase of its
// own against the same reference: a business of 10,000 products (put in its database while the server
// is stopped: creating them through the API is limited) asks for its product list under ten aliases
// again and again, its own list once in a while between; and unauthenticated requests send a 250 KB
// document as `application/graphql`, as a form and by GET. Everything is on loopback and stops by
// itself. BENCH_ATTACK_SCANS (default 300) sets the scans measured in each phase.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  connectSocket,
  DEMO_ACCOUNT,
  DEMO_OWNED_CODE,
  joinTerminal,
  loginApi,
  registerTerminal,
  startBackend,
} from './support/backend.mjs';
import { percentile } from './support/browser.mjs';
import { reportRows } from './support/report.mjs';
import { addProducts } from './support/large_business.mjs';

const { graphql } = await import('../e2e/support/api.ts');

const SCANS = Math.min(Number(process.env.BENCH_ATTACK_SCANS ?? 300), 5_000);
const GOAL_P99_MS = 50;
/** Phones of the demo shop that take turns scanning. */
const PHONES = 20;
/** Alias-flood requests in flight at once. */
const QUERY_FLOODERS = 4;
/** Requests of documents sent other than as JSON in flight at once: each is cheap to refuse. */
const DOCUMENT_FLOODERS = 16;
/** Events the flooding socket sends in one go before it yields to the event loop. */
const FLOOD_BURST = 2_000;

/** Products of the business whose lists are asked for under aliases. */
const LARGE_BUSINESS = 10_000;
const LIST_FIELDS =
  'id name internalCode currentStock currentPrice unitType product { imageUrl } storePrices { price }';
const ALIASED_LISTS = JSON.stringify({
  query: `{ ${Array.from({ length: 10 }, (_, i) => `l${i}: businessProducts { ${LIST_FIELDS} }`).join(' ')} }`,
});
const OWN_LIST = JSON.stringify({ query: `{ businessProducts { ${LIST_FIELDS} } }` });
/** A document of about 250 KB, and three ways of sending it that are not a JSON body. */
const BIG_DOCUMENT = `{ ${'me { id } '.repeat(23_000)} }`;
const NON_JSON_REQUESTS = [
  { method: 'POST', headers: { 'Content-Type': 'application/graphql' }, body: BIG_DOCUMENT },
  {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    // Encoded to about 240 KB: under the body limit, so that it would reach the parser.
    body: `query=${encodeURIComponent(BIG_DOCUMENT.slice(0, 80_000))}`,
  },
  // By GET, as long as the server's 16 KB header limit lets through (longer is refused by Node itself).
  { method: 'GET', path: `?query=${encodeURIComponent(BIG_DOCUMENT.slice(0, 4_000))}` },
];

const ALIAS_BOMB = JSON.stringify({
  query: `{ ${Array.from({ length: 18_000 }, (_, i) => `a${i}: __schema { queryType { name } }`).join(' ')} }`,
});

/** Time between the starts of two scans: the phones in turn make each one scan five times a second. */
const SCAN_SPACING_MS = 1000 / (5 * PHONES);
/** How long the app waits for a scan's answer: a scan not answered by then counts that long, as lost. */
const ANSWER_LIMIT_MS = 6000;

/**
 * `count` scans, one at a time, taking the phones in turn: ms each, and how many were lost. Each phone
 * stays at five scans a second, as a person scanning fast does, inside the backend's event budget per
 * socket.
 */
async function roundTrips(phones, terminal, count) {
  const times = [];
  let lost = 0;
  for (let i = 0; i < count; i++) {
    const socket = phones[i % phones.length];
    let onAnswer;
    const answered = new Promise((resolve) => socket.once('retail_scan_result', (onAnswer = resolve)));
    const start = performance.now();
    socket.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...terminal });
    let timer;
    const inTime = await Promise.race([
      answered.then(() => true),
      new Promise((resolve) => (timer = setTimeout(resolve, ANSWER_LIMIT_MS, false))),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      socket.off('retail_scan_result', onAnswer);
      lost++;
    }
    const took = performance.now() - start;
    times.push(inTime ? took : ANSWER_LIMIT_MS);
    if (took < SCAN_SPACING_MS) await new Promise((resolve) => setTimeout(resolve, SCAN_SPACING_MS - took));
  }
  times.lost = lost;
  return times;
}

/** Posts the alias query again and again until `stop()`; counts the answers by status. */
function floodQueries(origin, signal) {
  const statuses = {};
  const worker = async () => {
    while (!signal.aborted) {
      try {
        const response = await fetch(`${origin}/graphql`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: ALIAS_BOMB,
          signal,
        });
        await response.arrayBuffer();
        statuses[response.status] = (statuses[response.status] ?? 0) + 1;
      } catch {
        if (!signal.aborted) statuses.failed = (statuses.failed ?? 0) + 1;
      }
    }
  };
  return { done: Promise.all(Array.from({ length: QUERY_FLOODERS }, worker)), statuses };
}

/**
 * Sends the requests in turn, `inFlight` at a time, until `signal` aborts; counts the answers by the
 * name `label(i)` gives the i-th request and its status.
 */
function floodRequests(origin, inFlight, requests, label, signal) {
  const statuses = {};
  let next = 0;
  const worker = async () => {
    while (!signal.aborted) {
      const i = next++;
      const { method, headers, body, path = '' } = requests(i);
      let status;
      // Not given the signal: each request is short, and a signal shared by thousands of requests
      // collects a listener from each.
      try {
        const response = await fetch(`${origin}/graphql${path}`, { method, headers, body });
        await response.arrayBuffer();
        status = response.status;
      } catch {
        status = 'failed';
      }
      const key = `${label(i)} ${status}`;
      statuses[key] = (statuses[key] ?? 0) + 1;
    }
  };
  return { done: Promise.all(Array.from({ length: inFlight }, worker)), statuses };
}

/** The attacker's own list once in ten requests, its list under ten aliases the other nine. */
function aliasedLists(token) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  return (i) => ({ method: 'POST', headers, body: i % 10 === 9 ? OWN_LIST : ALIASED_LISTS });
}

/** Puts `count` products in the business of the account `email`, straight into the database. */
async function addProductsOf(dataDir, email, count) {
  const { Store } = await import('../server/src/storage/store.ts');
  const { systemClock } = await import('../server/src/shared/clock.ts');
  const store = await Store.open(dataDir, null, systemClock);
  try {
    const owner = (await store.users.credentialsByEmail(email)).user;
    await addProducts(store, (await store.businesses.byOwner(owner.id)).id, count);
  } finally {
    await store.close();
  }
}

/** Another business's socket sending scans without pause; it connects again each time it is dropped. */
function floodSocket(origin, token, terminal, signal) {
  const stats = { sent: 0, dropped: 0 };
  const run = async () => {
    while (!signal.aborted) {
      let socket;
      try {
        socket = await connectSocket(origin, token);
        await joinTerminal(socket, terminal);
      } catch {
        socket?.close();
        continue;
      }
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      let open = true;
      void closed.then(() => {
        open = false;
        stats.dropped++;
      });
      while (open && !signal.aborted) {
        for (let i = 0; i < FLOOD_BURST; i++)
          socket.emit('scan_barcode', { barcode: '7500000000000', ...terminal });
        stats.sent += FLOOD_BURST;
        await new Promise((resolve) => setImmediate(resolve));
      }
      socket.close();
    }
  };
  return { done: run(), stats };
}

async function otherBusiness(origin) {
  const email = `atacante-${Date.now()}@example.com`;
  const password = 'clave-del-atacante';
  await graphql(
    origin,
    `
      mutation ($email: String!, $password: String!) {
        register(
          name: "Otra"
          lastName: "Tienda"
          phoneNumber: "5500000000"
          accountType: STORE_OWNER
          email: $email
          password: $password
        )
      }
    `,
    { email, password },
  );
  const token = await loginApi(origin, email, password);
  await graphql(
    origin,
    'mutation { createMyBusiness(name: "OTRA TIENDA", address: "Calle 2") { id } }',
    {},
    token,
  );
  return { email, password, token };
}

/** The scans measured while `attack` runs (started 300 ms before them), and what the attack counted. */
async function scansUnder(attack, phones, terminal) {
  const stop = new AbortController();
  const running = attack(stop.signal);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times = await roundTrips(phones, terminal, SCANS);
  stop.abort();
  await running.done;
  return { times, statuses: running.statuses };
}

const p99 = (times) => Number(percentile(times, 99).toFixed(1));

const work = mkdtempSync(join(tmpdir(), 'tendora-attack-bench-'));
let backend = null;
try {
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  backend = await startBackend({ appDir });
  const { origin } = backend;
  const attacker = await otherBusiness(origin);
  await backend.stop();
  await addProductsOf(backend.dataDir, attacker.email, LARGE_BUSINESS);
  await backend.restart();
  attacker.terminal = await registerTerminal(origin, attacker.token, 'Caja de la otra tienda');
  const token = await loginApi(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const terminal = await registerTerminal(origin, token, 'Caja de la tienda');
  const phones = [];
  for (let i = 0; i < PHONES; i++) {
    const phone = await connectSocket(origin, token);
    await joinTerminal(phone, terminal);
    phones.push(phone);
  }

  await roundTrips(phones, terminal, 30);
  const quiet = await roundTrips(phones, terminal, SCANS);

  const stop = new AbortController();
  const queries = floodQueries(origin, stop.signal);
  const sockets = floodSocket(origin, attacker.token, attacker.terminal, stop.signal);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const attacked = await roundTrips(phones, terminal, SCANS);
  stop.abort();
  await Promise.all([queries.done, sockets.done]);

  const lists = await scansUnder(
    (signal) =>
      floodRequests(
        origin,
        QUERY_FLOODERS,
        aliasedLists(attacker.token),
        (i) => (i % 10 === 9 ? 'own list' : 'aliased'),
        signal,
      ),
    phones,
    terminal,
  );
  const documents = await scansUnder(
    (signal) =>
      floodRequests(
        origin,
        DOCUMENT_FLOODERS,
        (i) => NON_JSON_REQUESTS[i % NON_JSON_REQUESTS.length],
        (i) => NON_JSON_REQUESTS[i % NON_JSON_REQUESTS.length].headers?.['Content-Type'] ?? 'GET',
        signal,
      ),
    phones,
    terminal,
  );
  for (const phone of phones) phone.close();

  console.log(
    `attack delay: ${SCANS} scans each phase; alias queries answered ${JSON.stringify(queries.statuses)}; ` +
      `flood ${sockets.stats.sent} events, dropped ${sockets.stats.dropped} times`,
  );
  console.log(
    `  quiet p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms; ` +
      `under attack p50 ${percentile(attacked, 50).toFixed(1)} ms, p99 ${percentile(attacked, 99).toFixed(1)} ms`,
  );
  console.log(
    `  aliased lists of ${LARGE_BUSINESS} products: ${JSON.stringify(lists.statuses)}, scans p99 ${p99(lists.times)} ms; ` +
      `non-JSON documents: ${JSON.stringify(documents.statuses)}, scans p99 ${p99(documents.times)} ms; ` +
      `scans lost (no answer in ${ANSWER_LIMIT_MS / 1000} s): ${[quiet, attacked, lists.times, documents.times].map((times) => times.lost).join(' / ')}`,
  );
  const reference = { label: 'same scans, no attack', value: p99(quiet) };
  reportRows(
    {
      figure: "another business's scan round trip p99 under alias-query and socket floods (loopback)",
      value: p99(attacked),
      unit: 'ms',
      reference,
      goal: { on: 'value', max: GOAL_P99_MS, below: true },
    },
    {
      figure: `another business's scan round trip p99 under aliased product lists of a ${LARGE_BUSINESS.toLocaleString('en')}-product business (loopback)`,
      value: p99(lists.times),
      unit: 'ms',
      reference,
      goal: { on: 'value', max: GOAL_P99_MS, below: true },
    },
    {
      figure: "another business's scan round trip p99 under 250 KB non-JSON GraphQL documents (loopback)",
      value: p99(documents.times),
      unit: 'ms',
      reference,
      goal: { on: 'value', max: GOAL_P99_MS, below: true },
    },
  );
} finally {
  await backend?.dispose();
  rmSync(work, { recursive: true, force: true });
}
