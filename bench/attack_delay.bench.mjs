// The delay that attacks on the backend cause to another business's scans: the demo shop's phone scans
// one code after the other (each waits for its answer) while, from the same machine, unauthenticated
// requests carry 18,000 aliased `__schema` fields each (about 900 KB) and another registered business's
// socket floods `scan_barcode` as fast as it can, reconnecting whenever it is dropped. The reference is
// the same phones' scans with no attack, in the same run. Two more phases: one account trying to fill
// every socket slot from ten addresses (its sessions opening sockets again and again, bare WebSockets that
// never send the Socket.IO handshake, request bodies sent a byte every 5 s), with a probe counting how
// often a newcomer at an eleventh address still connects and gets `/healthz`; and a room fan-out
// (one account's sockets, all on one terminal, each scanning its own product within its event budget).
// Then two more, against the same reference: a business of 10,000 products (put in its database while
// the server is stopped: creating them through the API is limited) asks for its product list under ten
// aliases again and again, its own list once in a while between; and unauthenticated requests send a
// 250 KB document as `application/graphql`, as a form and by GET. Everything is on loopback and stops by
// itself. BENCH_ATTACK_SCANS (default 300) sets the scans
// measured in each phase.
import { connect } from 'node:net';
import { get } from 'node:http';
import { setMaxListeners } from 'node:events';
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
/** The slot flood: sessions of one account, sockets each keeps trying to hold, bare WebSockets, slow bodies. */
const SLOT_SESSIONS = 10;
const SLOT_SOCKETS_PER_SESSION = 100;
const BARE_WEBSOCKETS = 200;
const SLOW_BODIES = 200;
/**
 * The slot flood comes from ten loopback addresses of its own (all of 127/8 is this machine) and the newcomer
 * from an eleventh; the phones measured stay on 127.0.0.1.
 */
const ATTACK_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${2 + i}`);
const NEWCOMER_ADDRESS = '127.0.0.12';
const attackAddress = (i) => ATTACK_ADDRESSES[i % ATTACK_ADDRESSES.length];
/** The fan-out: sockets of one account on its terminal (with its till, its whole cap), scanning this many times a second each. */
const FAN_OUT_SOCKETS = 47;
const FAN_OUT_SCANS_PER_SECOND = 9;
/** The slot flood and the fan-out last at least this long, scans measured all along. */
const HELD_ATTACK_MS = 10_000;
const PACED_SCANS_PER_SECOND = 100;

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

/**
 * `count` scans, one at a time, taking the phones in turn: ms each. Each phone stays at a few scans a
 * second, as a person scanning does, well inside the backend's event budget per socket. With `minMs`,
 * scans go on until that time has passed, paced at PACED_SCANS_PER_SECOND over all the phones.
 */
async function roundTrips(phones, terminal, count, minMs = 0) {
  /** Round trips, with how many were answered by `scan_error`. */
  const times = Object.assign([], { refused: 0 });
  const began = performance.now();
  for (let i = 0; i < count || performance.now() - began < minMs; i++) {
    const due = minMs > 0 ? began + (i * 1000) / PACED_SCANS_PER_SECOND - performance.now() : 0;
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    const socket = phones[i % phones.length];
    const answered = new Promise((resolve) => {
      const settle = (refused) => {
        socket.off('retail_scan_result', onResult);
        socket.off('scan_error', onError);
        resolve(refused);
      };
      const onResult = () => settle(false);
      const onError = () => settle(true);
      socket.once('retail_scan_result', onResult);
      socket.once('scan_error', onError);
    });
    const start = performance.now();
    socket.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...terminal });
    if (await answered) times.refused++;
    times.push(performance.now() - start);
  }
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
  const { Store } = await import('../server/src/store.ts');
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

/**
 * One account opening sockets in every session it can, again as soon as one is refused or dropped; bare
 * engine.io WebSockets that never send the Socket.IO handshake and request bodies that come a byte every
 * 5 s, each reopened as it is closed.
 */
function floodSlots(origin, tokens, signal) {
  const stats = { held: 0, mostHeld: 0, refused: 0, bare: 0, slowBodies: 0 };
  const holder = async (token, localAddress) => {
    while (!signal.aborted) {
      try {
        const socket = await connectSocket(origin, token, { timeoutMs: 5_000, localAddress });
        stats.held++;
        stats.mostHeld = Math.max(stats.mostHeld, stats.held);
        await new Promise((resolve) => {
          socket.once('disconnect', resolve);
          if (signal.aborted) resolve();
          else signal.addEventListener('abort', resolve, { once: true });
        });
        stats.held--;
        socket.close();
      } catch {
        stats.refused++;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  };
  /** A raw connection that sends `opening`, then a byte every `dribbleMs` if given, reopened as it closes. */
  const raw = (kind, opening, dribbleMs) => async (localAddress) => {
    const port = Number(new URL(origin).port);
    while (!signal.aborted) {
      await new Promise((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress });
        // Read (and drop) what comes, or the server's close is never seen.
        socket.resume();
        const timer = dribbleMs ? setInterval(() => socket.write('a'), dribbleMs) : null;
        const done = () => {
          if (timer) clearInterval(timer);
          resolve();
        };
        socket.on('error', done);
        socket.once('close', done);
        if (signal.aborted) socket.destroy();
        else signal.addEventListener('abort', () => socket.destroy(), { once: true });
        socket.write(opening);
        stats[kind]++;
      });
    }
  };
  const bare = raw(
    'bare',
    'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n' +
      'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  const slowBody = raw(
    'slowBodies',
    'POST /graphql HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    5_000,
  );
  const workers = [
    ...tokens.flatMap((token) =>
      Array.from({ length: SLOT_SOCKETS_PER_SESSION }, (_, i) => holder(token, attackAddress(i))),
    ),
    ...Array.from({ length: BARE_WEBSOCKETS }, (_, i) => bare(attackAddress(i))),
    ...Array.from({ length: SLOW_BODIES }, (_, i) => slowBody(attackAddress(i))),
  ];
  return { done: Promise.all(workers), stats };
}

/** `GET /healthz` on a new connection from a loopback address: the status, or null when it failed. */
function healthFrom(origin, localAddress) {
  return new Promise((resolve) => {
    const req = get(`${origin}/healthz`, { localAddress, agent: false, timeout: 5_000 }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

/**
 * A newcomer of another account, one try after the other until `signal`: a socket, then `GET /healthz`, each
 * on a new connection. Answers { tried, refused } (tries of either that failed).
 */
async function probeNewcomers(origin, token, signal) {
  const probes = { tried: 0, refused: 0 };
  while (!signal.aborted) {
    probes.tried += 2;
    try {
      const socket = await connectSocket(origin, token, { timeoutMs: 5_000, localAddress: NEWCOMER_ADDRESS });
      socket.close();
    } catch {
      probes.refused++;
    }
    if ((await healthFrom(origin, NEWCOMER_ADDRESS)) !== 200) probes.refused++;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return probes;
}

/** The attacker's sockets on its terminal, each scanning the business's own product within its budget. */
async function fanOut(origin, tokens, terminal, barcode, signal) {
  const sockets = [];
  for (let i = 0; i < FAN_OUT_SOCKETS; i++) {
    const socket = await connectSocket(origin, tokens[i % tokens.length]);
    await joinTerminal(socket, terminal);
    sockets.push(socket);
  }
  const stats = { scans: 0, cartLinesHeard: 0 };
  for (const socket of sockets) socket.on('add_to_cart', () => stats.cartLinesHeard++);
  const timers = sockets.map((socket) =>
    setInterval(() => {
      socket.emit('scan_barcode', { barcode, ...terminal });
      stats.scans++;
    }, 1000 / FAN_OUT_SCANS_PER_SECOND),
  );
  const done = new Promise((resolve) =>
    signal.addEventListener(
      'abort',
      () => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.close();
        resolve();
      },
      { once: true },
    ),
  );
  return { done, stats };
}

/** Sessions of one account: each sign-in is one. */
async function sessionsOf(origin, email, password, count) {
  const tokens = [];
  for (let i = 0; i < count; i++) tokens.push(await loginApi(origin, email, password));
  return tokens;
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
  const product = await graphql(
    origin,
    'mutation ($input: CreateBusinessProductDto!) { createBusinessProduct(input: $input) { __typename } }',
    {
      input: { name: 'PRODUCTO DEL ATACANTE', barcode: DEMO_OWNED_CODE, price: 10, currentStock: 1_000_000 },
    },
    token,
  );
  if (product.errors) throw new Error(`createBusinessProduct failed: ${product.errors[0].message}`);
  return {
    email,
    password,
    token,
    terminal: await registerTerminal(origin, token, 'Caja de la otra tienda'),
  };
}

/** The scans measured while `attack` runs (started 300 ms before them), paced as a held attack's are. */
async function scansUnder(attack, phones, terminal) {
  const stop = new AbortController();
  const running = attack(stop.signal);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times = await roundTrips(phones, terminal, SCANS, (SCANS * 1000) / PACED_SCANS_PER_SECOND);
  stop.abort();
  await running.done;
  return { times, statuses: running.statuses };
}

const work = mkdtempSync(join(tmpdir(), 'tendora-attack-bench-'));
let backend = null;
try {
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  backend = await startBackend({ appDir });
  const { origin } = backend;
  const large = await otherBusiness(origin);
  await backend.stop();
  await addProductsOf(backend.dataDir, large.email, LARGE_BUSINESS);
  await backend.restart();
  const token = await loginApi(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const terminal = await registerTerminal(origin, token, 'Caja de la tienda');
  const phones = [];
  // Each phone signed in on its own, as phones are: one session each.
  const phoneTokens = await sessionsOf(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, PHONES);
  for (let i = 0; i < PHONES; i++) {
    const phone = await connectSocket(origin, phoneTokens[i]);
    await joinTerminal(phone, terminal);
    phones.push(phone);
  }
  const attacker = await otherBusiness(origin);

  await roundTrips(phones, terminal, 30);
  const quiet = await roundTrips(phones, terminal, SCANS);

  const stop = new AbortController();
  const queries = floodQueries(origin, stop.signal);
  const sockets = floodSocket(origin, attacker.token, attacker.terminal, stop.signal);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const attacked = await roundTrips(phones, terminal, SCANS);
  stop.abort();
  await Promise.all([queries.done, sockets.done]);
  // The hold-off of the flooding account passes before it attacks again.
  await new Promise((resolve) => setTimeout(resolve, 11_000));

  const attackerSessions = await sessionsOf(origin, attacker.email, attacker.password, SLOT_SESSIONS);
  const newcomer = await otherBusiness(origin);
  const stopSlots = new AbortController();
  setMaxListeners(0, stopSlots.signal);
  const slots = floodSlots(origin, attackerSessions, stopSlots.signal);
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const probes = probeNewcomers(origin, newcomer.token, stopSlots.signal);
  const slotFlooded = await roundTrips(phones, terminal, SCANS, HELD_ATTACK_MS);
  stopSlots.abort();
  await slots.done;
  const newcomers = await probes;

  // The flood's sockets are given back as the server sees them close.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const stopFanOut = new AbortController();
  const crowd = await fanOut(origin, attackerSessions, attacker.terminal, DEMO_OWNED_CODE, stopFanOut.signal);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const fannedOut = await roundTrips(phones, terminal, SCANS, HELD_ATTACK_MS);
  stopFanOut.abort();
  await crowd.done;

  const lists = await scansUnder(
    (signal) =>
      floodRequests(
        origin,
        QUERY_FLOODERS,
        aliasedLists(large.token),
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
    `  scans answered with scan_error: ${[quiet, attacked, slotFlooded, fannedOut, lists.times, documents.times].map((t) => t.refused).join(', ')}`,
  );
  console.log(
    `  quiet p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms; ` +
      `under attack p50 ${percentile(attacked, 50).toFixed(1)} ms, p99 ${percentile(attacked, 99).toFixed(1)} ms`,
  );
  console.log(
    `  slot flood (${slotFlooded.length} scans): at most ${slots.stats.mostHeld} sockets held by one account, ${slots.stats.refused} refused, ` +
      `${slots.stats.bare} bare WebSockets and ${slots.stats.slowBodies} slow bodies opened; newcomers refused ` +
      `${newcomers.refused} of ${newcomers.tried} tries; ` +
      `p50 ${percentile(slotFlooded, 50).toFixed(1)} ms, p99 ${percentile(slotFlooded, 99).toFixed(1)} ms`,
  );
  console.log(
    `  fan-out (${fannedOut.length} scans): ${FAN_OUT_SOCKETS} sockets on one terminal sent ${crowd.stats.scans} scans, heard ` +
      `${crowd.stats.cartLinesHeard} cart lines; p50 ${percentile(fannedOut, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(fannedOut, 99).toFixed(1)} ms`,
  );
  console.log(
    `  aliased lists of ${LARGE_BUSINESS} products: ${JSON.stringify(lists.statuses)}, p99 ${percentile(lists.times, 99).toFixed(1)} ms; ` +
      `non-JSON documents: ${JSON.stringify(documents.statuses)}, p99 ${percentile(documents.times, 99).toFixed(1)} ms`,
  );
  const reference = { label: 'same scans, no attack', value: Number(percentile(quiet, 99).toFixed(1)) };
  const row = (figure, times) => ({
    figure,
    value: Number(percentile(times, 99).toFixed(1)),
    unit: 'ms',
    reference,
    goal: { on: 'value', max: GOAL_P99_MS, below: true },
  });
  reportRows(
    row("another business's scan round trip p99 under alias-query and socket floods (loopback)", attacked),
    row(
      "another business's scan round trip p99 while one account tries to fill every socket slot",
      slotFlooded,
    ),
    row("another business's scan round trip p99 under one account's room fan-out", fannedOut),
    row(
      `another business's scan round trip p99 under aliased product lists of a ${LARGE_BUSINESS.toLocaleString('en')}-product business`,
      lists.times,
    ),
    row("another business's scan round trip p99 under 250 KB non-JSON GraphQL documents", documents.times),
    {
      figure: 'sockets one account held at once during the socket-slot flood (its cap: 48)',
      value: slots.stats.mostHeld,
      unit: 'count',
      reference: null,
      goal: { on: 'value', max: 48 },
    },
    {
      figure: "cart lines the fan-out's sockets heard per scan they sent (each its own only)",
      value: Number((crowd.stats.cartLinesHeard / Math.max(1, crowd.stats.scans)).toFixed(2)),
      unit: '×',
      reference: null,
      goal: { on: 'value', max: 1 },
    },
    {
      figure: 'newcomers refused during the socket-slot flood',
      value: Math.round((100 * newcomers.refused) / Math.max(1, newcomers.tried)),
      unit: '%',
      reference: null,
      goal: { on: 'value', max: 0 },
    },
  );
} finally {
  await backend?.dispose();
  rmSync(work, { recursive: true, force: true });
}
