// One client process of a scan load (forked by bench/support/scan_load.mjs): its share of the businesses,
// each with its tills open (on the backend the load names for them, another instance when there are
// several) and its phones, authenticated Socket.IO connections (websocket), each paired to one of them.
// On "go" every phone scans at its rate until the end time; the answers are timed from the emit.
// Reports { latencies, emitted, answered, refused, refusals, mismatched, unexpected, disconnects, client } and
// exits; `client` is this process's event loop delay p99 (ms) and CPU (share of a core) during the load.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { connectSocket, joinTerminal, registerTerminal } from './backend.mjs';

/** @type {{ businesses: { token: string, phones: number, tills: number, phoneOrigin: string, tillOrigin: string }[], codes: string[], rate: number, bare: boolean, name: string }} */
const job = await new Promise((resolve) => process.once('message', resolve));
const stats = { emitted: 0, answered: 0, refused: 0, mismatched: 0, unexpected: 0, disconnects: 0 };
/** The `scan_error` texts received, each with how many times. */
const refusals = {};
const latencies = [];
const sockets = [];
let closing = false;

/** A till of the business: registered and opened as the web till does, or on the bare server joined. */
async function openTill(business, name) {
  if (!job.bare) return registerTerminal(business.tillOrigin, business.token, name);
  const terminal = { terminalId: `t-${name}`, businessId: `b-${name}` };
  const till = await connectSocket(business.tillOrigin, business.token);
  sockets.push(till);
  const joined = new Promise((resolve) => till.once('joined_success', resolve));
  till.emit('join_terminal', { ...terminal, role: 'till' });
  await joined;
  return terminal;
}

async function setUpPhone(business, terminal) {
  const socket = await connectSocket(business.phoneOrigin, business.token);
  await joinTerminal(socket, terminal);
  socket.on('disconnect', () => {
    if (!closing) stats.disconnects++;
  });
  sockets.push(socket);
  return { socket, terminal };
}

async function setUpBusiness(business, index) {
  const tills = [];
  for (let t = 0; t < business.tills; t++) tills.push(await openTill(business, `${job.name} ${index}.${t}`));
  return Promise.all(
    Array.from({ length: business.phones }, (_, p) => setUpPhone(business, tills[p % tills.length])),
  );
}

const phones = [];
for (let i = 0; i < job.businesses.length; i += 4) {
  const some = job.businesses.slice(i, i + 4).map((business, k) => setUpBusiness(business, i + k));
  for (const set of await Promise.all(some)) phones.push(...set);
}
process.send({ ready: true });
const { startAt, endAt } = await new Promise((resolve) => process.once('message', resolve));

// This process's own event loop delay and CPU while it scans: a client that lags adds its lag to every
// latency it measures, so the load reports them next to the figures.
// The histogram records the time between its timer's runs: the lag is that less the timer's period.
const LAG_RESOLUTION_MS = 5;
const loopDelay = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
let cpuAtStart = null;
setTimeout(
  () => {
    loopDelay.enable();
    cpuAtStart = process.cpuUsage();
  },
  Math.max(0, startAt - Date.now()),
);

const period = 1000 / job.rate;
const timers = [];
phones.forEach(({ socket, terminal }, index) => {
  /** Scans sent and not yet answered, oldest first: one socket's answers come in the order of its scans. */
  const waiting = [];
  const answer = (barcode) => {
    const scan = waiting.shift();
    if (!scan) return void stats.unexpected++;
    latencies.push(performance.now() - scan.at);
    if (barcode !== undefined && barcode !== scan.code) stats.mismatched++;
  };
  socket.on('retail_scan_result', (payload) => {
    stats.answered++;
    answer(payload?.barcode);
  });
  socket.on('scan_error', (payload) => {
    const text = String(payload?.message ?? '');
    refusals[text] = (refusals[text] ?? 0) + 1;
    stats.refused++;
    answer(undefined);
  });
  const offset = (index / phones.length) * period;
  let k = 0;
  const tick = () => {
    const code = job.codes[(index + k) % job.codes.length];
    waiting.push({ code, at: performance.now() });
    socket.emit('scan_barcode', { barcode: code, ...terminal });
    stats.emitted++;
    k++;
    const due = startAt + offset + k * period;
    if (due < endAt) timers[index] = setTimeout(tick, Math.max(0, due - Date.now()));
  };
  timers[index] = setTimeout(tick, Math.max(0, startAt + offset - Date.now()));
});

await new Promise((resolve) => setTimeout(resolve, Math.max(0, endAt - Date.now())));
loopDelay.disable();
const cpu = process.cpuUsage(cpuAtStart ?? undefined);
const client = {
  lagP99: Math.max(0, loopDelay.percentile(99) / 1e6 - LAG_RESOLUTION_MS),
  cpu: (cpu.user + cpu.system) / 1000 / Math.max(1, endAt - startAt),
};
const drainUntil = Date.now() + 5_000;
while (stats.answered + stats.refused < stats.emitted && Date.now() < drainUntil) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
timers.forEach(clearTimeout);
closing = true;
process.send({ result: { ...stats, refusals, latencies, client } }, () => {
  for (const socket of sockets) socket.close();
  process.exit(0);
});
