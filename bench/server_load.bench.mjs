// Server load in one process: phones at 5 scans a second each (websocket, loopback) of many businesses
// (5–10 phones and 1–2 tills each, each business its own owner and token; bench/support/businesses.mjs),
// from several client processes. The phones step up until the p99 from scan to answer passes 50 ms or a
// scan is lost; the 1,000-phone step (the goal) is always run. The same steps then run against a bare
// Socket.IO server that does the same forwarding (the answer to the phone, the cart line and the notice
// to the till) without any of the backend's work: the floor of the transport and of these clients here.
// BENCH_LOAD_SECONDS (default 10) sets each step's length, BENCH_MAX_PHONES (default 2,500) the last step.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './support/backend.mjs';
import {
  BUSINESS_CODES,
  LOAD_JWT_SECRET,
  businessesFor,
  businessShape,
  seedBusinesses,
} from './support/businesses.mjs';
import { startBareServer } from './support/bare_server.mjs';
import { reportRows } from './support/report.mjs';
import { LOAD_ENV, runScanLoad, SCANS_PER_SECOND, stepLine } from './support/scan_load.mjs';

const SECONDS = Math.min(Number(process.env.BENCH_LOAD_SECONDS ?? 10), 60);
const MAX_PHONES = Math.min(Number(process.env.BENCH_MAX_PHONES ?? 2_500), 5_000);
const GOAL_PHONES = 1_000;
const GOAL_P99_MS = 50;
const STEPS = [250, 500, 750, 1_000, 1_250, 1_500, 2_000, 2_500, 3_000, 4_000, 5_000].filter(
  (n) => n <= MAX_PHONES,
);

/** Within the time, nothing lost and nothing refused: every till is open and every code known. */
const passes = (step) => step.p99 < GOAL_P99_MS && step.lost === 0 && step.refused === 0;

/** Steps up the phones; stops after the first failing step at or past the goal's. */
async function stepUp(label, load) {
  const steps = [];
  for (const phones of STEPS) {
    const step = await load(phones);
    console.log(stepLine(label, step));
    steps.push(step);
    if (!passes(step) && phones >= GOAL_PHONES) break;
  }
  return steps;
}

function ceiling(steps) {
  return steps.filter(passes).reduce((best, step) => Math.max(best, step.phones), 0);
}

const work = mkdtempSync(join(tmpdir(), 'tendora-load-bench-'));
let backend = null;
let bare = null;
try {
  console.log(
    `server load, one process: phones × ${SCANS_PER_SECOND} scans/s, ${SECONDS} s a step, websocket, loopback`,
  );
  // The app is not needed: the backend serves an empty folder. A fresh backend (and data) for each step.
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  const backendSteps = await stepUp('backend (SQLite, one process)', async (phones) => {
    const dataDir = mkdtempSync(join(work, 'data-'));
    const businesses = await seedBusinesses({ dataDir, count: businessesFor(phones) });
    backend = await startBackend({
      appDir,
      env: { ...LOAD_ENV, JWT_SECRET: LOAD_JWT_SECRET, DATA_DIR: dataDir },
    });
    try {
      return await runScanLoad({
        origins: [backend.origin],
        businesses,
        seconds: SECONDS,
        codes: BUSINESS_CODES,
      });
    } finally {
      await backend.dispose();
      backend = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  bare = await startBareServer();
  const bareSteps = await stepUp('bare Socket.IO server', (phones) =>
    runScanLoad({
      origins: [bare.origin],
      businesses: Array.from({ length: businessesFor(phones) }, (_, i) => ({
        token: 'none',
        ...businessShape(i),
      })),
      seconds: SECONDS,
      codes: BUSINESS_CODES,
      bare: true,
    }),
  );
  console.log(
    `  within p99 < ${GOAL_P99_MS} ms and nothing lost: backend up to ${ceiling(backendSteps)} phones, ` +
      `bare server up to ${ceiling(bareSteps)} (of the steps run, at most ${MAX_PHONES})`,
  );
  const atGoal = (steps) => steps.find((step) => step.phones === GOAL_PHONES);
  const backendAtGoal = atGoal(backendSteps);
  const bareAtGoal = atGoal(bareSteps);
  if (backendAtGoal && bareAtGoal) {
    reportRows(
      {
        figure: `server, ${GOAL_PHONES} phones × ${SCANS_PER_SECOND} scans/s, one process: scan → answer p99`,
        value: Number(backendAtGoal.p99.toFixed(2)),
        unit: 'ms',
        reference: { label: 'bare Socket.IO server, same load', value: Number(bareAtGoal.p99.toFixed(2)) },
        goal: { on: 'value', max: GOAL_P99_MS, below: true },
      },
      {
        figure: `server, ${GOAL_PHONES} phones × ${SCANS_PER_SECOND} scans/s, one process: scans lost`,
        value: backendAtGoal.lost,
        unit: 'count',
        reference: null,
        goal: { on: 'value', max: 0 },
      },
    );
  }
} finally {
  await backend?.dispose();
  await bare?.close();
  rmSync(work, { recursive: true, force: true });
}
