/*
 * Runs several Socket.IO servers in one process over a shared PostgreSQL and checks what the
 * cluster adapter passes between them: order, number of socket writes, which instances a broadcast
 * reaches, and how long an instance counts as alive. `instance` builds a server the way the tests
 * need it, with a client maker and a record of broadcasts heard, and queues its shutdown in
 * `closing`. Because knowledge of other instances' rooms arrives with a delay, the tests poll for
 * it before they rely on routing. A separate suite, run with either engine, pins the library
 * internals the adapter depends on.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PostgresAdapter } from '@socket.io/postgres-adapter';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, type Socket } from 'socket.io';
import { openDatabase } from '../storage/database';
import { DatabaseNotices } from '../storage/database_notices';
import { TEST_ENGINE, tempDataDir, testDatabaseUrl } from '../test_support/test_server';
import { connected, socketTo } from '../test_support/socket_client';
import { countWrites } from '../test_support/socket_writes';
import { ClusterAdapter, ClusterAdapterWithHeartbeat, MessageType, type Adapter } from 'socket.io-adapter';

/** A class's own `publish`, read as text. */
const publishOf = (adapter: { prototype: object }) =>
  String((adapter.prototype as { publish?: unknown }).publish);
import { clusterAdapter, roomKnownOpen, routesByRoom, type Heartbeat } from './cluster_adapter';
import { WriteBatches } from '../transport/write_batches';

const require = createRequire(import.meta.url);
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversal closes what was started last
  // first.
  for (const close of closing.splice(0).reverse()) await close();
});

/** Short, so that an instance knows every other one's rooms soon after it starts. */
const QUICK_HEARTBEAT = { heartbeatInterval: 100, heartbeatTimeout: 300 };

/** A Socket.IO server on the cluster adapter over `url`, delivering as the realtime link does. */
async function instance(url: string, sqliteFile: string, heartbeat?: Heartbeat) {
  const db = await openDatabase({ url, sqliteFile });
  const adapter = clusterAdapter(db, new DatabaseNotices(), heartbeat)!;
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], adapter: adapter.factory });
  const batches = new WriteBatches(io);
  adapter.configure({
    // Rooms named like 'terminal:t' are announced to the other instances. The room Socket.IO opens
    // for each socket's own id has no colon and is not.
    announced: (room) => room.includes(':'),
    together: (d) => batches.inOneWrite(d),
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // Sockets close first, then the adapter, and the database it was built on last.
  closing.push(async () => {
    await new Promise((resolve) => io.close(resolve));
    await adapter.close();
    await db.close();
  });
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  /** The broadcasts this instance's adapter received from the others. */
  const broadcastsHeard: unknown[] = [];
  const nsp = io.of('/').adapter as Adapter & { onMessage(...args: unknown[]): void };
  const onMessage = nsp.onMessage.bind(nsp);
  // Wrapped on this one adapter object, so other instances keep their own count. Each message is
  // still passed on to the original; only broadcasts are recorded, not heartbeats or other
  // traffic.
  nsp.onMessage = (...args: unknown[]) => {
    if ((args[0] as { type: number }).type === MessageType.BROADCAST) broadcastsHeard.push(args[0]);
    onMessage(...args);
  };
  /** A client of this instance, with its connection on the server, in `rooms`. */
  const client = async (rooms: string[]) => {
    // The listener must be in place before the client connects, or the event could be missed. It
    // takes the next connection whoever makes it, so clients of one instance have to be made one
    // after another.
    const arrived = new Promise<Socket>((resolve) => io.once('connection', resolve));
    const socket = socketTo(origin, 'none');
    await connected(socket);
    const server = await arrived;
    await server.join(rooms);
    const received: string[] = [];
    socket.onAny((event: string, payload: unknown) => received.push(`${event} ${JSON.stringify(payload)}`));
    // Counting begins after the handshake and the joins, so only what the test itself sends is
    // counted.
    return { server, received, writes: countWrites(server.conn.request.socket) };
  };
  return { io, batches, client, broadcastsHeard };
}

// The adapter extends the library's classes and overrides their internals (doPublish, doPublishResponse,
// init, onMessage, addAll) and speaks their message types: a new version must be read before it is taken.
describe('the adapter libraries the cluster adapter extends', () => {
  it('are the versions pinned, with the internals it overrides and the message types it speaks', () => {
    const pinned = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    for (const name of ['@socket.io/postgres-adapter', 'socket.io-adapter']) {
      const installed = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
      // Equality with the installed version means that the dependency must be an exact version; a
      // range such as ^1.2.3 would fail here.
      expect(pinned.dependencies[name]).toBe(installed.version);
    }
    // A method the library renamed would turn the adapter's override into one that nobody calls,
    // without any error.
    for (const method of ['doPublish', 'doPublishResponse', 'init', 'onMessage', 'addAll', 'publish'])
      expect(typeof (PostgresAdapter.prototype as unknown as Record<string, unknown>)[method]).toBe(
        'function',
      );
    // The heartbeat is put off by every publish of the adapter with heartbeats, and not by the plain one.
    expect(publishOf(ClusterAdapterWithHeartbeat)).toContain('scheduleHeartbeat');
    // Reads the source text of the method, since whether it touches the heartbeat timer cannot be
    // seen from its signature.
    expect(publishOf(ClusterAdapter)).not.toContain('scheduleHeartbeat');
    // The numbers travel between instances and are compared by value, so a renumbering in the
    // library must show up here.
    expect([MessageType.INITIAL_HEARTBEAT, MessageType.BROADCAST, MessageType.DISCONNECT_SOCKETS]).toEqual([
      1, 3, 6,
    ]);
    expect([MessageType.FETCH_SOCKETS, MessageType.ADAPTER_CLOSE]).toEqual([7, 13]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('the cluster adapter', () => {
  it('sends what one handler broadcasts here at once and to another instance in order, one write per connection', async () => {
    const dataDir = tempDataDir();
    const url = (await testDatabaseUrl(dataDir))!;
    const a = await instance(url, join(dataDir, 'a.sqlite'));
    const b = await instance(url, join(dataDir, 'b.sqlite'));
    const phone = await a.client(['terminal:t']);
    const till = await b.client(['terminal:t', 'till:t']);
    // Waits until A has learned of the till's room on B.
    await expect.poll(() => roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(true);

    const scans = 5;
    for (let i = 0; i < scans; i++) {
      // As a scan's handler does.
      a.batches.inOneWrite(() => {
        // The phone is due 'answer' and 'cart', the till 'cart' and 'scan': two events for each
        // connection per round, which must leave in one write.
        phone.server.emit('answer', i);
        a.io.to('terminal:t').emit('cart', i);
        a.io.to('till:t').emit('scan', i);
      });
      // Each round waits for the till to have both events, 2 after the first and 4 after the
      // second. Rounds sent without waiting could share a write and spoil the count.
      await expect.poll(() => till.received.length).toBe(2 * (i + 1));
    }
    await expect.poll(() => phone.received.length).toBe(2 * scans);
    // Builds the expected order round by round: 'answer 0', 'cart 0', 'answer 1' and so on once
    // flattened.
    const each = (events: string[]) =>
      Array.from({ length: scans }, (_, i) => events.map((e) => `${e} ${i}`));
    expect(phone.received).toEqual(each(['answer', 'cart']).flat());
    expect(till.received).toEqual(each(['cart', 'scan']).flat());
    // Ten events arrived on each connection, but in five writes.
    expect([phone.writes(), till.writes()]).toEqual([scans, scans]);

    await till.server.leave('till:t');
    await expect.poll(() => roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(false);
  });

  it('still takes an instance for alive, its rooms for open, while it broadcasts only to another one', async () => {
    const dataDir = tempDataDir();
    const url = (await testDatabaseUrl(dataDir))!;
    const [a, b, c] = await Promise.all(
      ['a', 'b', 'c'].map((name) => instance(url, join(dataDir, `${name}.sqlite`), QUICK_HEARTBEAT)),
    );
    // B holds a room of its own, so that A has something to forget if it wrongly takes B for dead.
    await b.client(['till:t']);
    const onC = await c.client(['terminal:u']);
    await expect.poll(() => routesByRoom(b.io.of('/').adapter)).toBe(true);
    await expect.poll(() => roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(true);

    // B's phones scan into a till on C, more often than the heartbeat's interval, for three timeouts.
    const rounds = (3 * QUICK_HEARTBEAT.heartbeatTimeout) / 25;
    for (let i = 0; i < rounds; i++) {
      // Only C holds this room, so A hears none of these broadcasts. If they put off B's heartbeat
      // to everyone, A would hear nothing from B for longer than the timeout and drop it.
      b.io.to('terminal:u').emit('cart', i);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await expect.poll(() => onC.received.length).toBe(rounds);
    expect(roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(true);
    // The count includes A itself.
    expect(await a.io.of('/').adapter.serverCount()).toBe(3);
  });

  it('sends a broadcast only to the instances holding its rooms, and to one whose socket just joined', async () => {
    const dataDir = tempDataDir();
    const url = (await testDatabaseUrl(dataDir))!;
    const [a, b, c] = await Promise.all(
      ['a', 'b', 'c'].map((name) => instance(url, join(dataDir, `${name}.sqlite`), QUICK_HEARTBEAT)),
    );
    const onB = await b.client(['terminal:t']);
    const onC = await c.client(['terminal:u']);
    // Past the heartbeat timeout A knows every other instance's rooms.
    await expect.poll(() => routesByRoom(a.io.of('/').adapter)).toBe(true);
    // Taken before the first send, so that only broadcasts from here on are counted.
    const heardBefore = c.broadcastsHeard.length;

    a.io.to('terminal:t').emit('cart', 1);
    await expect.poll(() => onB.received).toEqual(['cart 1']);
    a.io.to(['terminal:t', 'terminal:u']).emit('cart', 2);
    await expect.poll(() => onC.received).toEqual(['cart 2']);
    // 'cart 2' was sent after 'cart 1', so by the time it has arrived a 'cart 1' sent to C would
    // have been heard as well. A difference of 1 shows that C was left out of the first.
    expect(c.broadcastsHeard.length - heardBefore).toBe(1);

    // A room opened on C now: what A sends it once the join settled arrives.
    await onC.server.join('terminal:t');
    a.io.to('terminal:t').emit('cart', 3);
    await expect.poll(() => onC.received).toEqual(['cart 2', 'cart 3']);
    expect(onB.received).toEqual(['cart 1', 'cart 2', 'cart 3']);
  });
});
