// Server load: 200 phones on loopback, each an authenticated Socket.IO connection (websocket transport) in a
// terminal room of its own, each scanning 5 codes a second for 30 s (BENCH_LOAD_SECONDS to shorten). Every
// scan sent and every answer received is counted; latency is from the emit to its answer. The same load is
// then run against a bare Socket.IO server that answers at once without any of the backend's work, so the
// backend's figures can be read against the floor of the transport and of this client on this machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import {
  connectSocket,
  DEMO_ACCOUNT,
  joinTerminal,
  loginApi,
  registerTerminal,
  startBackend,
} from './support/backend.mjs';
import { fmt, median, percentile } from './support/browser.mjs';

const { DEMO_OWNED_PRODUCTS, DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE } = await import('../e2e/support/demo.ts');

const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const SCANS_PER_SECOND = 5;
const SECONDS = Math.min(Number(process.env.BENCH_LOAD_SECONDS ?? 30), 60);
/** After the last scan, how long the answers still in flight may take. */
const DRAIN_MS = 10_000;
/** The client's event-loop delay is sampled this often (each sample counts the interval too). */
const LAG_RESOLUTION_MS = 5;
/** The codes scanned, in turn: every product of the demo business, one of the global catalogue, one unknown. */
const CODES = [...DEMO_OWNED_PRODUCTS.map((p) => p.barcode), DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE];

/** Connects and joins every phone, a few at a time. */
async function connectPhones(origin, token, terminals) {
  const sockets = [];
  for (let i = 0; i < terminals.length; i += 20) {
    const batch = terminals.slice(i, i + 20);
    sockets.push(
      ...(await Promise.all(
        batch.map(async (terminal) => {
          const socket = await connectSocket(origin, token);
          await joinTerminal(socket, terminal);
          return socket;
        }),
      )),
    );
  }
  return sockets;
}

/** The load on `origin`: every phone scans at its rate, its starts spread over one period. */
async function runLoad(origin, token, terminals) {
  const sockets = await connectPhones(origin, token, terminals);
  const stats = {
    emitted: 0,
    answered: 0,
    refused: 0,
    unexpected: 0,
    mismatched: 0,
    disconnects: 0,
    latencies: [],
    statuses: {},
  };
  const period = 1000 / SCANS_PER_SECOND;
  const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  const cpuBefore = process.cpuUsage();
  const start = performance.now() + 200;
  const end = start + SECONDS * 1000;
  const timers = [];
  let closing = false;
  sockets.forEach((socket, index) => {
    const terminal = terminals[index];
    /** Scans sent and not yet answered, oldest first: one socket's answers come in the order of its scans. */
    const waiting = [];
    const answer = (barcode, status) => {
      const scan = waiting.shift();
      if (!scan) {
        stats.unexpected++;
        return;
      }
      stats.latencies.push(performance.now() - scan.at);
      if (barcode !== undefined && barcode !== scan.code) stats.mismatched++;
      stats.statuses[status] = (stats.statuses[status] ?? 0) + 1;
    };
    socket.on('retail_scan_result', (payload) => {
      stats.answered++;
      answer(payload?.barcode, payload?.status ?? '?');
    });
    socket.on('scan_error', () => {
      stats.refused++;
      answer(undefined, 'scan_error');
    });
    socket.on('disconnect', () => {
      if (!closing) stats.disconnects++;
    });
    const offset = (index / sockets.length) * period;
    let k = 0;
    const tick = () => {
      const code = CODES[(index + k) % CODES.length];
      waiting.push({ code, at: performance.now() });
      socket.emit('scan_barcode', { barcode: code, ...terminal });
      stats.emitted++;
      k++;
      const due = start + offset + k * period;
      if (due < end) timers[index] = setTimeout(tick, Math.max(0, due - performance.now()));
    };
    timers[index] = setTimeout(tick, start + offset - performance.now());
  });
  lag.enable();
  await new Promise((resolve) => setTimeout(resolve, end - performance.now()));
  const drainUntil = performance.now() + DRAIN_MS;
  while (stats.answered + stats.refused < stats.emitted && performance.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  lag.disable();
  const cpu = process.cpuUsage(cpuBefore);
  timers.forEach(clearTimeout);
  closing = true;
  for (const socket of sockets) socket.close();
  return {
    ...stats,
    lagP99: lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS,
    clientCpu: (cpu.user + cpu.system) / 1e3 / (SECONDS * 1000),
  };
}

/** The bare server as a child process; its origin once it listens. */
async function startBareServer() {
  const child = spawn(process.execPath, ['bench/support/bare_scan_server.mjs'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      const match = /listening (\d+)/.exec(String(chunk));
      if (match) resolve(Number(match[1]));
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

function report(name, stats) {
  const { latencies } = stats;
  const answers = stats.answered + stats.refused;
  console.log(`  ${name}:`);
  console.log(
    `    scans sent ${stats.emitted}, answered ${answers} (${fmt(answers / SECONDS, 0)}/s), lost ${stats.emitted - answers}` +
      (stats.refused ? `, of them refused (scan_error) ${stats.refused}` : '') +
      (stats.mismatched ? `, ANSWERS FOR ANOTHER CODE ${stats.mismatched}` : '') +
      (stats.unexpected ? `, answers to no scan ${stats.unexpected}` : '') +
      (stats.disconnects ? `, disconnections ${stats.disconnects}` : ''),
  );
  console.log(
    `    latency p50 ${fmt(median(latencies), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms, max ${fmt(Math.max(...latencies), 1)} ms`,
  );
  console.log(
    `    answers by status: ${Object.entries(stats.statuses)
      .map(([status, n]) => `${status} ${n}`)
      .join(', ')}; ` +
      `this client: event-loop delay p99 ${fmt(stats.lagP99, 1)} ms, ${fmt(stats.clientCpu * 100, 0)} % of a core`,
  );
}

const work = mkdtempSync(join(tmpdir(), 'tendora-load-bench-'));
let backend = null;
let bare = null;
try {
  // The app is not needed: the backend serves an empty folder.
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  backend = await startBackend({ appDir });
  // One sign-in (well inside the sign-in limits), shared by every phone: one account, many scanners.
  const token = await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const terminals = [];
  for (let i = 0; i < PHONES; i++)
    terminals.push(await registerTerminal(backend.origin, token, `Caja de carga ${i + 1}`));

  console.log(
    `server load: ${PHONES} phones × ${SCANS_PER_SECOND} scans/s for ${SECONDS} s, websocket, loopback, one Node client process`,
  );
  const backendStats = await runLoad(backend.origin, token, terminals);
  report(
    'backend (session check, room check, product lookup in SQLite, cart line to the room)',
    backendStats,
  );
  await backend.dispose();
  backend = null;

  bare = await startBareServer();
  const bareStats = await runLoad(bare.origin, token, terminals);
  report('bare Socket.IO server (answers at once)', bareStats);
  console.log(
    `  backend / bare: p50 ${fmt(median(backendStats.latencies) / median(bareStats.latencies), 2)}×, ` +
      `p99 ${fmt(percentile(backendStats.latencies, 99) / percentile(bareStats.latencies, 99), 2)}×`,
  );
} finally {
  await backend?.dispose();
  await bare?.close();
  rmSync(work, { recursive: true, force: true });
}
