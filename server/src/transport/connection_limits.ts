// Keeps the server's connections within bounds: at most so many in all and so many per client address.
// A connection that is idle (no request in flight, no WebSocket on it) is the first to go when a new one
// needs its place, so a flood of idle or header-dribbling connections cannot keep anyone out; when every
// connection is busy, the new one is closed instead. Node's own timeouts end idle connections and slow
// headers and bodies (`applyTimeouts`).
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { floodLog } from '../shared/flood_log';

export interface ConnectionLimits {
  /** All connections at once. */
  maxConnections: number;
  /** Connections from one client address at once. */
  maxConnectionsPerAddress: number;
  /** Time to receive a request's headers, from the connection's start or the previous response. */
  headersTimeoutMs: number;
  /** Time to receive a whole request. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent, before its first request too (WebSockets excepted). */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 8192,
  maxConnectionsPerAddress: 1024,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
};

interface Tracked {
  socket: Socket;
  address: string;
  /** Requests in flight, or a WebSocket (which stays busy until it closes). */
  busy: number;
}

/** Connections are found again from a request by address and port: a TLS request's socket is not the raw one. */
const keyOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress}|${socket.remotePort}`;

export function applyTimeouts(server: HttpServer, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // The headers timeout starts with the first byte: a connection that sends nothing is ended by this
  // one (with no 'timeout' listener, Node destroys the socket). WebSockets turn it off for themselves.
  server.timeout = limits.idleTimeoutMs;
}

/** Watches the server's connections and enforces the caps. */
export function limitConnections(server: HttpServer, limits: ConnectionLimits): void {
  const all = new Map<string, Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const forget = (entry: Tracked) => {
    all.delete(keyOf(entry.socket));
    const group = byAddress.get(entry.address);
    group?.delete(entry);
    if (group?.size === 0) byAddress.delete(entry.address);
  };

  /** The oldest idle connection among these (Maps and Sets iterate in insertion order). */
  const oldestIdle = (entries: Iterable<Tracked>): Tracked | null => {
    for (const entry of entries) if (entry.busy === 0) return entry;
    return null;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const group = byAddress.get(address);
    if (group && group.size >= limits.maxConnectionsPerAddress) {
      const idle = oldestIdle(group);
      floodLog(`connections:${address}`, `[http] connection cap of ${address} reached`);
      if (!idle) return void socket.destroy();
      idle.socket.destroy();
      forget(idle);
    }
    if (all.size >= limits.maxConnections) {
      const idle = oldestIdle(all.values());
      floodLog('connections', '[http] connection cap reached');
      if (!idle) return void socket.destroy();
      idle.socket.destroy();
      forget(idle);
    }
    const entry: Tracked = { socket, address, busy: 0 };
    all.set(keyOf(socket), entry);
    let members = byAddress.get(address);
    if (!members) byAddress.set(address, (members = new Set()));
    members.add(entry);
    socket.once('close', () => forget(entry));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = all.get(keyOf(req.socket));
    if (!entry) return;
    entry.busy++;
    res.once('close', () => entry.busy--);
  });

  // A WebSocket is a long-lived connection in use: never taken for an idle one.
  server.prependListener('upgrade', (req: IncomingMessage) => {
    const entry = all.get(keyOf(req.socket));
    if (entry) entry.busy++;
  });
}
