// A chain's bad day: two backends on one PostgreSQL behind Debian's nginx (configured from
// deploy/nginx.conf.template), 500 phones at 5 scans/s, each phone's till open too, all through the
// balancer and reconnecting as the app and the web till do. PostgreSQL is stopped for 10 s and started
// again; once service is back, a rolling restart: each instance in turn gets SIGTERM and is started
// again, the next one 10 s after it serves. Printed against their goals: scans lost (sent on a
// connection and answered by neither a result nor an error), the time to full service after the
// database returns (until every phone's scans are answered again), and the longest gap between two
// answered scans a phone saw through the rolling restart. BENCH_FAULT_PHONES (default 500) sets the load.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, loginApi, startBackend } from './support/backend.mjs';
import { reportRows } from './support/report.mjs';
import { forkClient, LOAD_ENV, SCANS_PER_SECOND } from './support/scan_load.mjs';

const { startPostgres, createDatabase } = await import('../server/src/test_support/postgres_server.ts');
const { startNginx } = await import('../e2e/support/nginx_balancer.ts');
const { DEMO_OWNED_PRODUCTS, DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE } = await import('../e2e/support/demo.ts');

const PHONES = Math.min(Number(process.env.BENCH_FAULT_PHONES ?? 500), 2_000);
const OUTAGE_MS = 10_000;
const GOALS = { lost: 0, restartGapMs: 5_000, fullServiceMs: 15_000 };
/** Load before the first fault, and after the last, so that each is measured from steady service. */
const STEADY_MS = 5_000;
/** Between the two stops of the rolling restart, and after the last. */
const SETTLE_MS = 10_000;
const CLIENT_PROCESSES = 4;
const CLIENT = fileURLToPath(new URL('./support/fault_client.mjs', import.meta.url));
const CODES = [...DEMO_OWNED_PRODUCTS.map((p) => p.barcode), DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE];
const JWT_SECRET = 'bench-secret-shared-by-every-instance-0123456789';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const work = mkdtempSync(join(tmpdir(), 'tendora-faults-bench-'));
const appDir = join(work, 'app');
mkdirSync(appDir);

async function healthy(origin) {
  try {
    const response = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(2_000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

function startClients(origin, token) {
  return Array.from({ length: CLIENT_PROCESSES }, (_, index) => {
    const phones = Math.floor(PHONES / CLIENT_PROCESSES) + (index < PHONES % CLIENT_PROCESSES ? 1 : 0);
    return forkClient(CLIENT, {
      origin,
      token,
      codes: CODES,
      rate: SCANS_PER_SECOND,
      phones,
      name: `Falla ${index + 1}`,
    });
  });
}

/** The first answer at or after `from` of every phone, latest of all, less `from`; Infinity if one had none. */
function timeToFullService(answeredAt, from) {
  let latest = from;
  for (const times of answeredAt) {
    const first = times.find((t) => t >= from);
    if (first === undefined) return Infinity;
    latest = Math.max(latest, first);
  }
  return latest - from;
}

/** The longest time between two answered scans of one phone within [from, to] (its edges included). */
function longestGap(answeredAt, from, to) {
  let longest = 0;
  for (const times of answeredAt) {
    let previous = from;
    for (const t of times) {
      if (t < from) continue;
      if (t > to) break;
      longest = Math.max(longest, t - previous);
      previous = t;
    }
    longest = Math.max(longest, to - previous);
  }
  return longest;
}

let postgres = null;
let balancer = null;
const backends = [];
let clients = [];
try {
  postgres = await startPostgres();
  const env = { ...LOAD_ENV, DATABASE_URL: await createDatabase(postgres.url), JWT_SECRET };
  backends.push(...(await Promise.all([startBackend({ appDir, env }), startBackend({ appDir, env })])));
  balancer = await startNginx([backends[0].port, backends[1].port], { workerConnections: 8 * PHONES + 256 });
  const token = await loginApi(balancer.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  console.log(
    `chain faults: 2 instances behind nginx, ${PHONES} phones × ${SCANS_PER_SECOND} scans/s and their tills; ` +
      `PostgreSQL stopped for ${OUTAGE_MS / 1000} s, then a rolling restart (machine shared with other work)`,
  );
  clients = startClients(balancer.origin, token);
  await Promise.all(clients.map((client) => client.ready));
  const startAt = Date.now() + 300;
  for (const { child } of clients) child.send({ startAt });
  await sleep(STEADY_MS);

  await postgres.halt('fast');
  const halted = Date.now();
  await sleep(OUTAGE_MS);
  await postgres.resume();
  const returned = Date.now();
  console.log(`  PostgreSQL away ${((returned - halted) / 1000).toFixed(1)} s`);
  while (!(await healthy(backends[0].origin)) || !(await healthy(backends[1].origin))) await sleep(100);
  const bothHealthy = Date.now() - returned;
  // Service comes back within the goal or is missed: the restart starts once it could have.
  await sleep(GOALS.fullServiceMs);

  const restartFrom = Date.now();
  const stops = [];
  for (const backend of backends) {
    const stoppedAt = Date.now();
    await backend.stop('SIGTERM');
    await backend.restart();
    stops.push({ stoppedAt, serving: Date.now() - stoppedAt });
    // The next instance once this one serves and its clients had time to come back (the app tries
    // again after 1–3 s, and after up to 10 s when that try fails).
    await sleep(SETTLE_MS);
  }
  const restartTo = Date.now();
  for (const { child } of clients) child.send({ stop: true });
  const results = await Promise.all(clients.map((client) => client.result));

  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const answeredAt = results.flatMap((r) => r.answeredAt);
  const refusals = {};
  for (const r of results)
    for (const [message, count] of Object.entries(r.refusals))
      refusals[message] = (refusals[message] ?? 0) + count;
  const fullService = timeToFullService(answeredAt, returned);
  const gap = longestGap(answeredAt, restartFrom, restartTo);
  console.log(
    `  scans sent ${sum('emitted')}, answered ${sum('answered')}, refused ${sum('refused')}, lost ${sum('lost')}, ` +
      `reconnections ${sum('reconnects')}`,
  );
  for (const [message, count] of Object.entries(refusals)) console.log(`    refused ${count}×: ${message}`);
  const lostAt = results.flatMap((r) => r.lostAt);
  const lostIn = (from, to) => lostAt.filter((t) => t >= from && t < to).length;
  console.log(
    `    lost with their connection: ${lostIn(halted, restartFrom)} around the database outage, ` +
      `${lostIn(restartFrom, restartTo)} in the rolling restart` +
      stops
        .map((stop, i) => `, ${lostIn(stop.stoppedAt, stop.stoppedAt + 1_000)} within 1 s of stop ${i + 1}`)
        .join(''),
  );
  console.log(
    `  after the database returned: both instances healthy in ${bothHealthy} ms, ` +
      `every phone answered again in ${fullService} ms`,
  );
  for (const [index, stop] of stops.entries())
    console.log(`  instance ${index + 1} stopped and serving again in ${stop.serving} ms`);
  console.log(`  longest gap a phone saw through the rolling restart: ${gap} ms`);
  reportRows(
    {
      figure: `chain faults: scans lost, ${PHONES} phones, database outage and rolling restart`,
      value: sum('lost'),
      unit: 'count',
      reference: null,
      goal: { on: 'value', max: GOALS.lost },
    },
    {
      figure: `chain faults: longest gap a phone saw, rolling restart behind nginx`,
      value: gap,
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: GOALS.restartGapMs },
    },
    {
      figure: `chain faults: time to full service after PostgreSQL returns (${OUTAGE_MS / 1000} s away)`,
      value: fullService,
      unit: 'ms',
      reference: null,
      goal: { on: 'value', max: GOALS.fullServiceMs },
    },
  );
} finally {
  for (const { child } of clients) if (child.exitCode === null) child.kill('SIGKILL');
  await Promise.all(clients.map((client) => client.exited));
  await balancer?.close();
  await Promise.all(backends.map((backend) => backend.dispose()));
  await postgres?.stop();
  rmSync(work, { recursive: true, force: true });
}
