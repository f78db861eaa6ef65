// A scan load from several client processes, so that the client is not what limits the figures: many
// businesses (bench/support/businesses.mjs), each with its phones on one of the backends given and its
// tills on the next one (another instance when there are several), each phone at SCANS_PER_SECOND into
// one of its business's tills, for a fixed time; the businesses spread over the client processes. Answers { phones, emitted, answers, lost, refused, mismatched, disconnects, p50, p99,
// clientLagP99, clientCpu } (the last two of the busiest client process: its loop delay p99 in ms, and
// its CPU as a share of one core).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile } from './browser.mjs';

export const SCANS_PER_SECOND = 5;
/**
 * Backend settings for a load: every simulated phone and till connects from 127.0.0.1, which the
 * per-address connection cap (meant for one shop's devices) would otherwise cut.
 */
export const LOAD_ENV = {
  MAX_CONNECTIONS: '50000',
  MAX_CONNECTIONS_PER_ADDRESS: '50000',
  // The simulated phones share one account and one session, which the socket caps would cut too.
  MAX_SOCKETS_PER_ACCOUNT: '50000',
  MAX_SOCKETS_PER_SESSION: '50000',
};
const CLIENT = fileURLToPath(new URL('./load_client.mjs', import.meta.url));
/** Client processes per load (the machine is shared: a few are enough to keep each one idle enough). */
const CLIENT_PROCESSES = Math.max(1, Number(process.env.BENCH_CLIENT_PROCESSES ?? 6));

/**
 * Forks the client process `file` and sends it its `job`; answers { child, ready, result, exited }, the
 * promises of its "ready" and "result" messages (rejected if it exits first) and of its exit.
 */
export function forkClient(file, job) {
  const child = fork(file, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const message = (key) =>
    new Promise((resolve, reject) => {
      child.on('message', (m) => m[key] !== undefined && resolve(m[key]));
      child.once('exit', (code) => reject(new Error(`a load client exited (${code}) before "${key}"`)));
    });
  const ready = message('ready');
  const result = message('result');
  child.send(job);
  return { child, ready, result, exited };
}

/**
 * Runs the `businesses` ([{ token, phones, tills }]) for `seconds`: business i's phones connect to
 * `origins[i % n]`, its tills to the next origin. With `bare` the tills join made-up terminals (the bare
 * server has no GraphQL). `measure` is called as the scans start; what it returns, as they end; that
 * one's value is the result's `measured`.
 */
export async function runScanLoad({ origins, businesses, seconds, codes, bare = false, measure = null }) {
  const shares = Array.from({ length: CLIENT_PROCESSES }, () => []);
  businesses.forEach((business, i) => {
    shares[i % CLIENT_PROCESSES].push({
      ...business,
      phoneOrigin: origins[i % origins.length],
      tillOrigin: origins[(i + 1) % origins.length],
    });
  });
  const phones = businesses.reduce((total, business) => total + business.phones, 0);
  const clients = shares
    .filter((share) => share.length > 0)
    .map((share, index) =>
      forkClient(CLIENT, {
        businesses: share,
        codes,
        rate: SCANS_PER_SECOND,
        bare,
        name: `Carga ${index + 1}`,
      }),
    );
  try {
    await Promise.all(clients.map((client) => client.ready));
    const startAt = Date.now() + 300;
    const endAt = startAt + seconds * 1000;
    for (const { child } of clients) child.send({ startAt, endAt });
    let finish = null;
    let measured = null;
    const timers = measure
      ? [
          setTimeout(() => (finish = measure()), startAt - Date.now()),
          setTimeout(() => (measured = finish?.() ?? null), endAt - Date.now()),
        ]
      : [];
    const results = await Promise.all(clients.map((client) => client.result));
    timers.forEach(clearTimeout);
    // The clients may report at the very end, before the last timer ran.
    measured ??= finish?.() ?? null;
    const latencies = results.flatMap((r) => r.latencies);
    const sum = (key) => results.reduce((total, r) => total + r[key], 0);
    const emitted = sum('emitted');
    const answers = sum('answered') + sum('refused');
    return {
      phones,
      emitted,
      answers,
      lost: emitted - answers,
      refused: sum('refused'),
      refusals: results.reduce((all, r) => {
        for (const [text, count] of Object.entries(r.refusals)) all[text] = (all[text] ?? 0) + count;
        return all;
      }, {}),
      mismatched: sum('mismatched'),
      disconnects: sum('disconnects'),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      clientLagP99: Math.max(...results.map((r) => r.client.lagP99)),
      clientCpu: Math.max(...results.map((r) => r.client.cpu)),
      measured,
    };
  } finally {
    for (const { child } of clients) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.all(clients.map((client) => client.exited));
  }
}

/** The refusals' texts, the most frequent first, with their counts. */
function refusalTexts(refusals) {
  return Object.entries(refusals)
    .sort((a, b) => b[1] - a[1])
    .map(([text, count]) => `${count}× "${text}"`)
    .join(', ');
}

/** One line of a step table. */
export function stepLine(label, s) {
  return (
    `  ${label.padEnd(34)} ${String(s.phones).padStart(5)} phones: p50 ${s.p50.toFixed(2).padStart(7)} ms, ` +
    `p99 ${s.p99.toFixed(2).padStart(7)} ms, lost ${s.lost}` +
    (s.refused ? `, refused ${s.refused} (${refusalTexts(s.refusals)})` : '') +
    (s.mismatched ? `, ANSWERS FOR ANOTHER CODE ${s.mismatched}` : '') +
    (s.disconnects ? `, disconnections ${s.disconnects}` : '') +
    ` (busiest client: loop delay p99 ${s.clientLagP99.toFixed(1)} ms, ${Math.round(s.clientCpu * 100)} % of a core)`
  );
}
