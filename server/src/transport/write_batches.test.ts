import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Server, type Socket } from 'socket.io';
import { io as connectTo, type Socket as ClientSocket } from 'socket.io-client';
import { connected } from '../test_support/socket_client';
import { loadOrCreateCertificate } from './tls';
import { WriteBatches } from './write_batches';
import { countWrites } from '../test_support/socket_writes';

const servers: Server[] = [];
const clients: ClientSocket[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  for (const io of servers.splice(0)) await new Promise((resolve) => io.close(resolve));
});

/** Phones on the shop's network connect over TLS, the tests and the benchmarks over plain HTTP. */
type Scheme = 'http' | 'https';

/**
 * A Socket.IO server on loopback with `count` clients, each connection in the room "all", with the
 * events its client received and the writes to its socket.
 */
async function connectedClients(count: number, scheme: Scheme = 'http') {
  const tls = scheme === 'https' ? await loadOrCreateCertificate(mkdtempSync(join(tmpdir(), 'wb-'))) : null;
  const http = tls ? createHttpsServer(tls) : createServer();
  const io = new Server(http, { transports: ['websocket'] });
  servers.push(io);
  const batches = new WriteBatches(io);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `${scheme}://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const peers: { server: Socket; received: string[]; writes: () => number }[] = [];
  for (let i = 0; i < count; i++) {
    const arrived = new Promise<Socket>((resolve) => io.once('connection', resolve));
    const client = connectTo(origin, { transports: ['websocket'], forceNew: true, ca: tls?.cert });
    clients.push(client);
    await connected(client);
    const server = await arrived;
    void server.join('all');
    const received: string[] = [];
    client.onAny((event: string) => received.push(event));
    peers.push({ server, received, writes: countWrites(server.conn.request.socket) });
  }
  return { io, batches, peers };
}

async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('write batches', () => {
  it.each(['http', 'https'] as const)(
    'sends each connection its packets of a batch in order and in one write (%s)',
    async (scheme) => {
      const { io, batches, peers } = await connectedClients(2, scheme);
      const [a, b] = peers;
      const send = (suffix: string) => {
        a.server.emit(`one${suffix}`);
        io.to('all').emit(`two${suffix}`);
        b.server.emit(`three${suffix}`);
      };
      // Unbatched, engine.io writes the first packet and then the others, one write each.
      send('');
      await until(() => a.received.length === 2 && b.received.length === 2);
      expect([a.writes(), b.writes()]).toEqual([2, 2]);

      batches.inOneWrite(() => send('!'));
      await until(() => a.received.length === 4 && b.received.length === 4);
      expect(a.received).toEqual(['one', 'two', 'one!', 'two!']);
      expect(b.received).toEqual(['two', 'three', 'two!', 'three!']);
      expect([a.writes(), b.writes()]).toEqual([3, 3]);
    },
  );

  it('keeps the order behind a write under way, and releases the connections when the batch throws', async () => {
    const { batches, peers } = await connectedClients(1);
    const [a] = peers;
    a.server.emit('first');
    batches.inOneWrite(() => a.server.emit('second'));
    await until(() => a.received.length === 2);
    expect(() =>
      batches.inOneWrite(() => {
        a.server.emit('third');
        batches.inOneWrite(() => a.server.emit('fourth'));
        throw new Error('a handler fault');
      }),
    ).toThrow('a handler fault');
    a.server.emit('fifth');
    await until(() => a.received.length === 5);
    expect(a.received).toEqual(['first', 'second', 'third', 'fourth', 'fifth']);
  });
});
