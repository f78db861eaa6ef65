// Socket.IO clients for tests, connected the way the app connects (WebSocket only, token in the auth
// object), with a helper that waits for the next event of a name.
import { afterEach } from 'vitest';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Loose } from './test_server';

const open: Socket[] = [];

afterEach(() => {
  while (open.length > 0) open.pop()!.disconnect();
});

/** `extra`: more client options (`localAddress` to come from another loopback address). */
export function socketTo(
  origin: string,
  token: string | undefined,
  namespace = '/',
  extra: Partial<ManagerOptions & SocketOptions> & { localAddress?: string } = {},
): Socket {
  const socket = io(origin + namespace, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: false,
    forceNew: true,
    ...extra,
  });
  open.push(socket);
  return socket;
}

/** The payload of the next `event` on the socket. */
export function nextEvent<T = Loose>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** A connected socket, or the connection error's message. */
export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** Collects every payload of `event` from now on. */
export function record<T = Loose>(socket: Socket, event: string): T[] {
  const payloads: T[] = [];
  socket.on(event, (payload: T) => payloads.push(payload));
  return payloads;
}
