// What several backends on one PostgreSQL carry, as a chain runs them: many businesses (5–10 phones and
// 1–2 tills each, each business its own owner and token), every business's phones on one instance and
// its tills on another (when there is another), each phone at 5 scans a second. For each configuration
// (one SQLite process; a bare Socket.IO server doing the same forwarding; 1, 2, 4 and 8 instances on one
// PostgreSQL, a real server started for the run as in the tests) the phones step up until the p99 from
// scan to answer reaches 50 ms or a scan is lost: the phones carried are those of the last step within.
// Each step prints every instance's CPU and PostgreSQL's per scan answered. BENCH_LOAD_SECONDS (default
// 10) sets a step's length, BENCH_MAX_PHONES (default 10,000) the last step.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './support/backend.mjs';
import { BUSINESS_CODES, LOAD_JWT_SECRET, businessesFor, seedBusinesses } from './support/businesses.mjs';
import { backendProcesses, postgresProcesses, processTimes, secondsSpent } from './support/process_cpu.mjs';
import { startBareServer } from './support/bare_server.mjs';
import { reportRows } from './support/report.mjs';
import { LOAD_ENV, runScanLoad, SCANS_PER_SECOND, stepLine } from './support/scan_load.mjs';

const { startPostgres, createDatabase } = await import('../server/src/test_support/postgres_server.ts');

const SECONDS = Math.min(Number(process.env.BENCH_LOAD_SECONDS ?? 10), 60);
const MAX_PHONES = Math.min(Number(process.env.BENCH_MAX_PHONES ?? 10_000), 10_000);
// Steps of 500 up to where 4 instances can show 3× what one carries (one carries 2,500–3,000 here), so
// that the ratio between two configurations is not an artefact of coarse steps.
const STEPS = [250, ...Array.from({ length: 20 }, (_, i) => 500 * (i + 1))].filter((n) => n <= MAX_PHONES);
const INSTANCES = [1, 2, 4, 8];
const GOAL_P99_MS = 50;

const work = mkdtempSync(join(tmpdir(), 'tendora-instances-bench-'));
const appDir = join(work, 'app');
mkdirSync(appDir);
const stopping = [];
let postgres = null;

/** Within the time, nothing lost and nothing refused: every till is open and every code known. */
const passes = (step) => step.p99 < GOAL_P99_MS && step.lost === 0 && step.refused === 0;

/** Every server's CPU and PostgreSQL's, per scan answered, in µs. */
function cpuMeter(servers, postgresPort) {
  return () => {
    const read = () => ({
      servers: servers.map((server) => processTimes(server.pids())),
      postgres: postgresPort ? processTimes(postgresProcesses(postgresPort)) : null,
    });
    const before = read();
    return () => {
      const after = read();
      return {
        servers: servers.map((_, i) => secondsSpent(before.servers[i], after.servers[i])),
        postgres: before.postgres ? secondsSpent(before.postgres, after.postgres) : null,
      };
    };
  };
}

function cpuLine(step) {
  const answered = Math.max(1, step.answers);
  const perScan = (seconds) => `${Math.round((seconds * 1e6) / answered)}`;
  const { servers, postgres: db } = step.measured;
  return (
    `      CPU per scan: ${servers.map(perScan).join(', ')} µs` +
    (servers.length > 1 ? ` (each instance; ${perScan(servers.reduce((a, b) => a + b, 0))} together)` : '') +
    (db === null ? '' : `, PostgreSQL ${perScan(db)} µs`)
  );
}

/** Steps the phones up on `servers` until a step misses; the phones carried. */
async function carried(label, servers, businesses, { bare = false, postgresPort = null } = {}) {
  let best = 0;
  for (const phones of STEPS) {
    const step = await runScanLoad({
      origins: servers.map((server) => server.origin),
      businesses: businesses.slice(0, businessesFor(phones)),
      seconds: SECONDS,
      codes: BUSINESS_CODES,
      bare,
      measure: cpuMeter(servers, postgresPort),
    });
    console.log(stepLine(label, step));
    if (step.measured) console.log(cpuLine(step));
    if (!passes(step)) break;
    // The step's round number: its businesses make it up to a few phones more.
    best = phones;
  }
  console.log(`    ⇒ ${label}: ${best} phones carried at p99 < ${GOAL_P99_MS} ms with nothing lost`);
  return best;
}

/** Backends on `databaseUrl` (or one on a SQLite folder), with `count` businesses written first. */
async function backends(count, databaseUrl, businesses) {
  const dataDir = join(work, `data-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dataDir);
  const seeded = await seedBusinesses({ dataDir, databaseUrl, count: businesses });
  const started = [];
  for (let i = 0; i < count; i++) {
    const env = {
      ...LOAD_ENV,
      JWT_SECRET: LOAD_JWT_SECRET,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    };
    const backend = await startBackend({ appDir, env: databaseUrl ? env : { ...env, DATA_DIR: dataDir } });
    stopping.push(backend);
    started.push({
      origin: backend.origin,
      pids: () => backendProcesses(backend.port),
      dispose: () => backend.dispose(),
    });
  }
  return { servers: started, businesses: seeded };
}

try {
  console.log(
    `server instances: businesses of 5–10 phones and 1–2 tills, phones × ${SCANS_PER_SECOND} scans/s, ${SECONDS} s a ` +
      `step, each business's tills on another instance than its phones (this machine is shared: figures as measured)`,
  );
  const most = businessesFor(STEPS.at(-1));
  const sqlite = await backends(1, null, most);
  const sqliteCarried = await carried('one process on SQLite', sqlite.servers, sqlite.businesses);
  await Promise.all(sqlite.servers.map((server) => server.dispose()));

  const started = await startBareServer();
  const bare = { origin: started.origin, pids: () => [started.pid], dispose: started.close };
  stopping.push(bare);
  const bareCarried = await carried('bare Socket.IO server', [bare], sqlite.businesses, { bare: true });
  await bare.dispose();

  postgres = await startPostgres();
  const postgresPort = Number(new URL(postgres.url).port);
  const onPostgres = new Map();
  for (const count of INSTANCES) {
    const set = await backends(count, await createDatabase(postgres.url), most);
    onPostgres.set(
      count,
      await carried(`${count} on one PostgreSQL`, set.servers, set.businesses, { postgresPort }),
    );
    await Promise.all(set.servers.map((server) => server.dispose()));
  }
  console.log(
    `  phones carried: SQLite process ${sqliteCarried}, bare server ${bareCarried}, ` +
      [...onPostgres].map(([count, phones]) => `${count} on PostgreSQL ${phones}`).join(', '),
  );
  const figure = (what) => `server, phones carried at p99 < ${GOAL_P99_MS} ms, nothing lost: ${what}`;
  reportRows(
    {
      figure: figure('1 instance on PostgreSQL, against 4'),
      value: onPostgres.get(1),
      unit: 'count',
      reference: { label: '4 instances on PostgreSQL', value: onPostgres.get(4) },
      goal: { on: 'ratio', max: 0.334 },
    },
    {
      figure: figure('one SQLite process, against 4 instances on PostgreSQL'),
      value: sqliteCarried,
      unit: 'count',
      reference: { label: '4 instances on PostgreSQL', value: onPostgres.get(4) },
      goal: { on: 'ratio', max: 0.5 },
    },
    {
      figure: figure('one SQLite process, against 1 instance on PostgreSQL'),
      value: sqliteCarried,
      unit: 'count',
      reference: { label: '1 instance on PostgreSQL', value: onPostgres.get(1) },
      goal: { on: 'ratio', max: 1.25 },
    },
  );
} finally {
  await Promise.all(stopping.map((server) => server.dispose()));
  await postgres?.stop();
  rmSync(work, { recursive: true, force: true });
}
