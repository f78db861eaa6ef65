// A Socket.IO test client for the backend's realtime interface, authenticated like the app (the
// token in the handshake's auth object), plus waiting for one event with a time limit.
import { io, type ManagerOptions, type Socket as SocketClient, type SocketOptions } from 'socket.io-client';
import type {
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '@tendora/contract/socket_events';

/** A connection to the root namespace, typed by the realtime contract. */
export type Socket = SocketClient<ServerToClientEvents, ClientToServerEvents>;

export interface SocketClientOptions extends Partial<ManagerOptions & SocketOptions> {
  /** '/' (default) for the POS events, '/chat' for the chat namespace. */
  namespace?: string;
  /** How long to wait for the connection (default 10 s). */
  timeoutMs?: number;
}

/** Connects and resolves once connected; rejects with the server's reason on `connect_error`. */
export function connectSocket(
  origin: string,
  token: string | null,
  options: SocketClientOptions = {},
): Promise<Socket> {
  const { namespace = '/', timeoutMs = 10_000, ...rest } = options;
  const socket = io(origin + (namespace === '/' ? '' : namespace), {
    auth: token === null ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: timeoutMs,
    ...rest,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`Socket.IO did not connect to ${origin}${namespace} in ${timeoutMs} ms`)),
      timeoutMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.close();
      reject(error);
    };
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('connect_error', fail);
      resolve(socket);
    });
    socket.once('connect_error', fail);
  });
}

/** The payload of the next `event` on the socket (listen before you emit what causes it). */
export function nextEvent<T = unknown>(
  socket: Socket,
  event: ServerEventName,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // What arrives is read as the caller's `T`.
    const onEvent = (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload as T);
    };
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`No "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once(event, onEvent);
  });
}

export interface TerminalIds {
  terminalId: string;
  businessId: string;
}

/** Joins a terminal's room; resolves with `joined_success`'s payload, rejects on `join_error`. */
export function joinTerminal(socket: Socket, ids: TerminalIds, timeoutMs = 10_000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      socket.off('joined_success', onJoined);
      socket.off('join_error', onRefused);
      outcome();
    };
    const onJoined = (payload: unknown) => settle(() => resolve(payload));
    const onRefused = (reason: unknown) =>
      settle(() => reject(new Error(`join_error: ${JSON.stringify(reason)}`)));
    const timer = setTimeout(
      () => settle(() => reject(new Error(`No answer to join_terminal within ${timeoutMs} ms`))),
      timeoutMs,
    );
    socket.on('joined_success', onJoined);
    socket.on('join_error', onRefused);
    socket.emit('join_terminal', { terminalId: ids.terminalId, businessId: ids.businessId });
  });
}
