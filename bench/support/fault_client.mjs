// One client process of the fault run (forked by bench/chain_faults.bench.mjs): its share of the phones,
// each with a till of its own, all through the balancer and reconnecting as the app and the web till
// do (the phone after 2 s, at most 10 s, the till after 1 s, at most 5 s), joining their terminal's room
// again on every connection. Each phone scans at its rate while it is connected, as the app sends a
// scan only then. A scan is lost when its connection ends before it was answered by a result or an
// error, or the run ends first. Reports, per phone, the times (ms since the epoch) of its scans answered
// with a result, and the counts.
import { connectSocket, joinTerminal, openTill } from './backend.mjs';

/** @type {{ origin: string, token: string, codes: string[], rate: number, phones: number, name: string }} */
const job = await new Promise((resolve) => process.once('message', resolve));
const stats = { emitted: 0, answered: 0, refused: 0, lost: 0, reconnects: 0 };
const refusals = new Map();
/** When scans were lost (ms since the epoch), one entry a scan. */
const lostAt = [];
const sockets = [];
let stopping = false;

/** Joins the terminal's room on every connection after the first, as the app and the till do. */
function rejoinOnConnect(socket, terminal, role) {
  socket.io.on('reconnect', () => {
    stats.reconnects++;
    socket.emit('join_terminal', { ...terminal, ...(role ? { role } : {}) });
  });
}

async function setUpPhone(index) {
  // The till: registered and joined through the balancer (registerTerminal opens it).
  const terminal = await openTill(job.origin, job.token, `${job.name} ${index + 1}`, {
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
  });
  rejoinOnConnect(terminal.till, terminal.ids, 'till');
  const socket = await connectSocket(job.origin, job.token, {
    reconnection: true,
    reconnectionAttempts: 10,
    reconnectionDelay: 2000,
    reconnectionDelayMax: 10_000,
  });
  await joinTerminal(socket, terminal.ids);
  rejoinOnConnect(socket, terminal.ids);
  sockets.push(socket, terminal.till);
  return { socket, terminal: terminal.ids, answeredAt: [] };
}

const phones = [];
for (let i = 0; i < job.phones; i += 20) {
  const batch = Array.from({ length: Math.min(20, job.phones - i) }, (_, k) => setUpPhone(i + k));
  phones.push(...(await Promise.all(batch)));
}
process.send({ ready: true });
const { startAt } = await new Promise((resolve) => process.once('message', resolve));

const period = 1000 / job.rate;
const timers = [];
phones.forEach((phone, index) => {
  const { socket, terminal, answeredAt } = phone;
  /** Scans sent and not yet answered: one connection's answers come in the order of its scans. */
  let waiting = 0;
  socket.on('retail_scan_result', () => {
    if (waiting === 0) return;
    waiting--;
    stats.answered++;
    answeredAt.push(Date.now());
  });
  socket.on('scan_error', (error) => {
    if (waiting === 0) return;
    waiting--;
    stats.refused++;
    const message = String(error?.message);
    refusals.set(message, (refusals.get(message) ?? 0) + 1);
  });
  socket.on('disconnect', () => {
    stats.lost += waiting;
    for (; waiting > 0; waiting--) lostAt.push(Date.now());
  });
  let k = 0;
  const tick = () => {
    if (stopping) return;
    if (socket.connected) {
      waiting++;
      stats.emitted++;
      socket.emit('scan_barcode', { barcode: job.codes[(index + k) % job.codes.length], ...terminal });
    }
    k++;
    timers[index] = setTimeout(
      tick,
      Math.max(0, startAt + (index / phones.length) * period + k * period - Date.now()),
    );
  };
  timers[index] = setTimeout(tick, Math.max(0, startAt + (index / phones.length) * period - Date.now()));
  phone.waiting = () => waiting;
});

await new Promise((resolve) => process.once('message', resolve));
stopping = true;
timers.forEach(clearTimeout);
// The answers still under way have 6 s, the app's own limit.
const drainUntil = Date.now() + 6_000;
while (phones.some((phone) => phone.waiting() > 0) && Date.now() < drainUntil) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
stats.lost += phones.reduce((sum, phone) => sum + phone.waiting(), 0);
process.send(
  {
    result: {
      ...stats,
      refusals: Object.fromEntries(refusals),
      lostAt,
      answeredAt: phones.map((phone) => phone.answeredAt),
    },
  },
  () => {
    for (const socket of sockets) socket.close();
    process.exit(0);
  },
);
