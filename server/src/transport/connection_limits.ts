// Keeps the server's connections within bounds: at most so many in all and so many per client address.
// A new connection past its address's cap takes the place of that address's oldest idle connection (no
// request in flight, no WebSocket), else it is closed. Past the overall cap it takes a place from the
// address that holds the most connections, idle ones first but WebSockets too, so a client at a fresh
// address always gets in however many connections one address or balancer-forwarded client holds.
// Connections from a trusted proxy count for the client it forwards, from its request (or WebSocket
// upgrade) on. Node's own timeouts end idle connections and slow headers (`applyTimeouts`); a request
// body that arrives slower than a minimum rate is cut after a few seconds.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { floodLog } from '../shared/flood_log';
import { plainAddress, type ClientAddresses } from '../shared/client_address';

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
  /** Slowest request body accepted: each window of `bodyRateWindowMs` brings at least this rate. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 8192,
  maxConnectionsPerAddress: 1024,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 3_000,
};

interface Tracked {
  socket: Socket;
  /** The client address it counts for; `proxy:…` for a trusted proxy's before its first request. */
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
export function limitConnections(
  server: HttpServer,
  limits: ConnectionLimits,
  addresses: ClientAddresses,
): void {
  const all = new Map<string, Tracked>();
  const byAddress = new Map<string, Set<Tracked>>();

  const join = (entry: Tracked) => {
    let members = byAddress.get(entry.address);
    if (!members) byAddress.set(entry.address, (members = new Set()));
    members.add(entry);
  };
  const leave = (entry: Tracked) => {
    const group = byAddress.get(entry.address);
    group?.delete(entry);
    if (group?.size === 0) byAddress.delete(entry.address);
  };
  const evict = (entry: Tracked) => {
    entry.socket.destroy();
    all.delete(keyOf(entry.socket));
    leave(entry);
  };

  /** The oldest idle connection among these, else the oldest (Sets iterate in insertion order). */
  const oldest = (entries: Set<Tracked>, idleOnly: boolean): Tracked | null => {
    for (const entry of entries) if (entry.busy === 0) return entry;
    return idleOnly ? null : (entries.values().next().value ?? null);
  };

  /** Makes room in the address's group if it is full; false when none can be made. */
  const roomAt = (address: string): boolean => {
    const group = byAddress.get(address);
    if (!group || group.size < limits.maxConnectionsPerAddress) return true;
    floodLog(`connections:${address}`, `[http] connection cap of ${address} reached`);
    const idle = oldest(group, true);
    if (idle) evict(idle);
    return idle !== null;
  };

  /** Makes room overall, taken from the biggest holder; false when the newcomer's address is it. */
  const roomOverall = (address: string): boolean => {
    if (all.size < limits.maxConnections) return true;
    const own = byAddress.get(address)?.size ?? 0;
    let biggest: [string, Set<Tracked>] | null = null;
    for (const group of byAddress) if (group[1].size > (biggest?.[1].size ?? own)) biggest = group;
    floodLog(
      `connections:all:${biggest?.[0] ?? address}`,
      `[http] connection cap reached; the most are held by ${biggest?.[0] ?? address}`,
    );
    const victim = biggest ? oldest(biggest[1], false) : oldest(byAddress.get(address) ?? new Set(), true);
    if (victim) evict(victim);
    return victim !== null;
  };

  /** A trusted proxy's connection counts for the client of its latest request; false when refused. */
  const assign = (entry: Tracked, req: IncomingMessage): boolean => {
    if (!addresses.trusts(entry.socket.remoteAddress)) return true;
    const address = addresses.of(req);
    if (address === entry.address) return true;
    leave(entry);
    if (!roomAt(address)) {
      evict(entry);
      return false;
    }
    entry.address = address;
    join(entry);
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? 'unknown');
    const fromProxy = addresses.trusts(peer);
    const entry: Tracked = { socket, address: fromProxy ? `proxy:${peer}` : peer, busy: 0 };
    if ((!fromProxy && !roomAt(entry.address)) || !roomOverall(entry.address)) return void socket.destroy();
    all.set(keyOf(socket), entry);
    join(entry);
    socket.once('close', () => {
      all.delete(keyOf(socket));
      leave(entry);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = all.get(keyOf(req.socket));
    if (!entry || !assign(entry, req)) return;
    entry.busy++;
    res.once('close', () => entry.busy--);
    const hasBody =
      req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (hasBody) cutSlowBody(req, res, entry.address, limits);
  });

  // A WebSocket is a long-lived connection in use: never taken for an idle one.
  server.prependListener('upgrade', (req: IncomingMessage) => {
    const entry = all.get(keyOf(req.socket));
    if (entry && assign(entry, req)) entry.busy++;
  });
}

/** Ends the request when a window passes without its share of the body (408, connection closed). */
function cutSlowBody(
  req: IncomingMessage,
  res: ServerResponse,
  address: string,
  limits: ConnectionLimits,
): void {
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  let read = req.socket.bytesRead;
  const timer = setInterval(() => {
    if (req.complete) return stop();
    const now = req.socket.bytesRead;
    if (now - read >= minBytes) {
      read = now;
      return;
    }
    stop();
    floodLog(`slow-body:${address}`, `[http] request body from ${address} cut: slower than the minimum rate`);
    if (res.headersSent) return void req.socket.destroy();
    res.writeHead(408, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end('Solicitud demasiado lenta', () => req.socket.destroy());
  }, limits.bodyRateWindowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  res.once('close', stop);
}
