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

/** A socket connected and joined to a terminal's room, as a phone (or, with `role`, a till). */
export async function joinedSocket(
  origin: string,
  token: string,
  join: { terminalId: string; businessId: string },
  role?: 'till',
): Promise<Socket> {
  const socket = socketTo(origin, token);
  await connected(socket);
  const done = nextEvent(socket, 'joined_success');
  socket.emit('join_terminal', { ...join, ...(role ? { role } : {}) });
  await done;
  return socket;
}

/** Scans `barcode` into the joined terminal: 'answered' for a result, else the scan error's message. */
export function scanOnce(
  phone: Socket,
  join: { terminalId: string; businessId: string },
  barcode: string,
): Promise<string> {
  const answer = Promise.race([
    nextEvent(phone, 'retail_scan_result').then(() => 'answered'),
    nextEvent(phone, 'scan_error').then((error: Loose) => error.message as string),
  ]);
  phone.emit('scan_barcode', { ...join, barcode });
  return answer;
}
