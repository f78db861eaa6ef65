// The delay that attacks on the backend cause to another business's scans: the demo shop's phone scans
// one code after the other (each waits for its answer) while, from the same machine, unauthenticated
// requests carry 18,000 aliased `__schema` fields each (about 900 KB) and another registered business's
// socket floods `scan_barcode` as fast as it can, reconnecting whenever it is dropped. The reference is
// the same phones' scans with no attack, in the same run. Everything is on loopback and stops by itself.
// BENCH_ATTACK_SCANS (default 300) sets the scans measured in each phase.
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

const { graphql } = await import('../e2e/support/api.ts');

const SCANS = Math.min(Number(process.env.BENCH_ATTACK_SCANS ?? 300), 5_000);
const GOAL_P99_MS = 50;
/** Phones of the demo shop that take turns scanning. */
const PHONES = 20;
/** Alias-flood requests in flight at once. */
const QUERY_FLOODERS = 4;
/** Events the flooding socket sends in one go before it yields to the event loop. */
const FLOOD_BURST = 2_000;

const ALIAS_BOMB = JSON.stringify({
  query: `{ ${Array.from({ length: 18_000 }, (_, i) => `a${i}: __schema { queryType { name } }`).join(' ')} }`,
});

/**
 * `count` scans, one at a time, taking the phones in turn: ms each. Each phone stays at a few scans a
 * second, as a person scanning does, well inside the backend's event budget per socket.
 */
async function roundTrips(phones, terminal, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const socket = phones[i % phones.length];
    const answered = new Promise((resolve) => socket.once('retail_scan_result', resolve));
    const start = performance.now();
    socket.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...terminal });
    await answered;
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
  return { token, terminal: await registerTerminal(origin, token, 'Caja de la otra tienda') };
}

const work = mkdtempSync(join(tmpdir(), 'tendora-attack-bench-'));
let backend = null;
try {
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  backend = await startBackend({ appDir });
  const { origin } = backend;
  const token = await loginApi(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const terminal = await registerTerminal(origin, token, 'Caja de la tienda');
  const phones = [];
  for (let i = 0; i < PHONES; i++) {
    const phone = await connectSocket(origin, token);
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
  for (const phone of phones) phone.close();

  console.log(
    `attack delay: ${SCANS} scans each phase; alias queries answered ${JSON.stringify(queries.statuses)}; ` +
      `flood ${sockets.stats.sent} events, dropped ${sockets.stats.dropped} times`,
  );
  console.log(
    `  quiet p50 ${percentile(quiet, 50).toFixed(1)} ms, p99 ${percentile(quiet, 99).toFixed(1)} ms; ` +
      `under attack p50 ${percentile(attacked, 50).toFixed(1)} ms, p99 ${percentile(attacked, 99).toFixed(1)} ms`,
  );
  reportRows({
    figure: "another business's scan round trip p99 under alias-query and socket floods (loopback)",
    value: Number(percentile(attacked, 99).toFixed(1)),
    unit: 'ms',
    reference: { label: 'same scans, no attack', value: Number(percentile(quiet, 99).toFixed(1)) },
    goal: { on: 'value', max: GOAL_P99_MS, below: true },
  });
} finally {
  await backend?.dispose();
  rmSync(work, { recursive: true, force: true });
}
