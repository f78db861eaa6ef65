import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, type Socket } from 'socket.io';
import { openDatabase } from '../storage/database';
import { DatabaseNotices } from '../storage/database_notices';
import { TEST_ENGINE, tempDataDir, testDatabaseUrl } from '../test_support/test_server';
import { connected, socketTo } from '../test_support/socket_client';
import { countWrites } from '../test_support/socket_writes';
import { clusterAdapter, roomKnownOpen } from './cluster_adapter';
import { WriteBatches } from './write_batches';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** A Socket.IO server on the cluster adapter over `url`, delivering as the realtime link does. */
async function instance(url: string, sqliteFile: string) {
  const db = await openDatabase({ url, sqliteFile });
  const adapter = clusterAdapter(db, new DatabaseNotices())!;
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], adapter: adapter.factory });
  const batches = new WriteBatches(io);
  adapter.configure({
    announced: (room) => room.startsWith('till:'),
    together: (d) => batches.inOneWrite(d),
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  closing.push(async () => {
    await new Promise((resolve) => io.close(resolve));
    await adapter.close();
    await db.close();
  });
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  /** A client of this instance, with its connection on the server, in `rooms`. */
  const client = async (rooms: string[]) => {
    const arrived = new Promise<Socket>((resolve) => io.once('connection', resolve));
    const socket = socketTo(origin, 'none');
    await connected(socket);
    const server = await arrived;
    await server.join(rooms);
    const received: string[] = [];
    socket.onAny((event: string, payload: unknown) => received.push(`${event} ${JSON.stringify(payload)}`));
    return { server, received, writes: countWrites(server.conn.request.socket) };
  };
  return { io, batches, client };
}

describe.runIf(TEST_ENGINE === 'postgres')('the cluster adapter', () => {
  it('sends what one handler broadcasts here at once and to another instance in order, one write per connection', async () => {
    const dataDir = tempDataDir();
    const url = (await testDatabaseUrl(dataDir))!;
    const a = await instance(url, join(dataDir, 'a.sqlite'));
    const b = await instance(url, join(dataDir, 'b.sqlite'));
    const phone = await a.client(['terminal:t']);
    const till = await b.client(['terminal:t', 'till:t']);
    await expect.poll(() => roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(true);

    const scans = 5;
    for (let i = 0; i < scans; i++) {
      // As a scan's handler does.
      a.batches.inOneWrite(() => {
        phone.server.emit('answer', i);
        a.io.to('terminal:t').emit('cart', i);
        a.io.to('till:t').emit('scan', i);
      });
      await expect.poll(() => till.received.length).toBe(2 * (i + 1));
    }
    await expect.poll(() => phone.received.length).toBe(2 * scans);
    const each = (events: string[]) =>
      Array.from({ length: scans }, (_, i) => events.map((e) => `${e} ${i}`));
    expect(phone.received).toEqual(each(['answer', 'cart']).flat());
    expect(till.received).toEqual(each(['cart', 'scan']).flat());
    expect([phone.writes(), till.writes()]).toEqual([scans, scans]);

    await till.server.leave('till:t');
    await expect.poll(() => roomKnownOpen(a.io.of('/').adapter, 'till:t')).toBe(false);
  });
});
