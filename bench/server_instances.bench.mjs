// Several backends on one PostgreSQL: 1, 2 and 4 instances, phones spread over them at 5 scans a second
// each, every phone's till open on another instance than the phone (when there is another), so that
// every scan crosses the Socket.IO adapter; against the single SQLite process under the same load in
// the same run. PostgreSQL is a real server started for the run in a temporary folder (Debian's
// postgresql, as in the tests). BENCH_INSTANCE_PHONES (default 2,000) sets the load, BENCH_LOAD_SECONDS
// (default 10) its length.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNT, loginApi, startBackend } from './support/backend.mjs';
import { reportRows } from './support/report.mjs';
import { LOAD_ENV, runScanLoad, SCANS_PER_SECOND, stepLine } from './support/scan_load.mjs';

const { startPostgres, createDatabase } = await import('../server/src/test_support/postgres_server.ts');
const { DEMO_OWNED_PRODUCTS, DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE } = await import('../e2e/support/demo.ts');

const SECONDS = Math.min(Number(process.env.BENCH_LOAD_SECONDS ?? 10), 60);
const PHONES = Math.min(Number(process.env.BENCH_INSTANCE_PHONES ?? 2_000), 5_000);
const INSTANCES = [1, 2, 4];
const GOAL_P99_MS = 50;
const CODES = [...DEMO_OWNED_PRODUCTS.map((p) => p.barcode), DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE];
/** Every instance on one database signs sessions with the same secret. */
const JWT_SECRET = 'bench-secret-shared-by-every-instance-0123456789';

const work = mkdtempSync(join(tmpdir(), 'tendora-instances-bench-'));
const appDir = join(work, 'app');
mkdirSync(appDir);
const running = [];
let postgres = null;

/** Starts the backends, runs the load over them, stops them. */
async function measure(label, env, count) {
  const backends = [];
  try {
    // One after the other: the first seeds the demo data, the others find it.
    for (let i = 0; i < count; i++) {
      const backend = await startBackend({ appDir, env: { ...LOAD_ENV, ...env } });
      backends.push(backend);
      running.push(backend);
    }
    const token = await loginApi(backends[0].origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const origins = backends.map((backend) => backend.origin);
    const step = await runScanLoad({
      origins,
      token,
      phones: PHONES,
      seconds: SECONDS,
      codes: CODES,
      withTills: true,
    });
    console.log(stepLine(label, step));
    return step;
  } finally {
    await Promise.all(backends.map((backend) => backend.dispose()));
  }
}

try {
  console.log(
    `server instances: ${PHONES} phones × ${SCANS_PER_SECOND} scans/s for ${SECONDS} s, spread over the instances, ` +
      'tills on another instance than their phone',
  );
  const sqlite = await measure('one process on SQLite', {}, 1);
  postgres = await startPostgres();
  const results = [];
  for (const count of INSTANCES) {
    const url = await createDatabase(postgres.url);
    results.push({
      count,
      ...(await measure(`${count} on one PostgreSQL`, { DATABASE_URL: url, JWT_SECRET }, count)),
    });
  }
  const best = results.filter((r) => r.p99 < GOAL_P99_MS && r.lost === 0).map((r) => r.count);
  console.log(
    `  within p99 < ${GOAL_P99_MS} ms and nothing lost at ${PHONES} phones: ` +
      (best.length ? `${best.join(', ')} instance(s)` : 'no configuration') +
      `; SQLite process: ${sqlite.p99 < GOAL_P99_MS && sqlite.lost === 0 ? 'yes' : 'no'}`,
  );
  const widest = results.at(-1);
  reportRows(
    {
      figure: `server, ${PHONES} phones × ${SCANS_PER_SECOND} scans/s over ${widest.count} instances on PostgreSQL: p99`,
      value: Number(widest.p99.toFixed(2)),
      unit: 'ms',
      reference: { label: 'one SQLite process, same load', value: Number(sqlite.p99.toFixed(2)) },
      goal: { on: 'value', max: GOAL_P99_MS, below: true },
    },
    {
      figure: `server, ${PHONES} phones × ${SCANS_PER_SECOND} scans/s over ${widest.count} instances on PostgreSQL: scans lost`,
      value: widest.lost,
      unit: 'count',
      reference: null,
      goal: { on: 'value', max: 0 },
    },
  );
} finally {
  await Promise.all(running.map((backend) => backend.dispose()));
  await postgres?.stop();
  rmSync(work, { recursive: true, force: true });
}
