import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { connected, socketTo } from '../test_support/socket_client';
import { dropStalledSockets } from './stalled_sockets';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function startServer() {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const sockets = new Map<string, ServerSocket>();
  io.on('connection', (socket) => {
    sockets.set(socket.handshake.auth.token as string, socket);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => io.close(() => resolve())));
  return { http, io, sockets, origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

/** The client's own TCP socket stops reading for good (the WebSocket library's socket, reached through the
 *  client's transport; the library would resume it): what the server sends piles up in the kernel, then in
 *  the server's write buffer. */
function stopReading(client: Socket): void {
  const transport = client.io.engine.transport as unknown as { ws: { _socket: NetSocket } };
  const socket = transport.ws._socket;
  socket.pause();
  socket.resume = () => socket;
}

describe('connections that stopped reading', () => {
  it('are closed once their write buffer stays full, while a reading connection sent as much stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { http, io, sockets, origin } = await startServer();
    cleanups.push(dropStalledSockets(io, { maxBufferedPackets: 60, checkEveryMs: 100 }, () => 'test'));
    const reader = socketTo(origin, 'reader');
    const stalled = socketTo(origin, 'stalled');
    await Promise.all([connected(reader), connected(stalled)]);
    let received = 0;
    reader.on('chunk', () => received++);
    stopReading(stalled);

    const dropped = new Promise<string>((resolve) => sockets.get('stalled')!.once('disconnect', resolve));
    const readerGone = vi.fn();
    sockets.get('reader')!.once('disconnect', readerGone);
    // 20 chunks of 16 KB every 20 ms to both, until the stalled one is dropped (at most 32 MB): more than
    // the kernel holds for a reader that does not read.
    const chunk = 'x'.repeat(16 * 1024);
    let sent = 0;
    let droppedAt: number | null = null;
    void dropped.then(() => (droppedAt = sent));
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        for (let i = 0; i < 20; i++) io.emit('chunk', chunk);
        sent += 20;
        if (droppedAt !== null || sent >= 2000) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
    });

    expect(droppedAt).not.toBeNull();
    expect(await dropped).toBe('forced close');
    expect(io.sockets.sockets.size).toBe(1);
    // Its TCP connection is ended too, not left to a closing handshake the client will never answer.
    const tcpConnections = () => new Promise<number>((resolve) => http.getConnections((_, n) => resolve(n)));
    await vi.waitFor(async () => expect(await tcpConnections()).toBe(1), { timeout: 1000 });
    await vi.waitFor(() => expect(received).toBe(sent), { timeout: 10_000 });
    expect(readerGone).not.toHaveBeenCalled();
    expect(reader.connected).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('dropped: it stopped reading'));
  });
});
