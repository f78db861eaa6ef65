// Drops connections that stopped reading: their packets pile up in the server's write buffer (the
// transport stays busy with the previous send), growing without bound. A socket whose buffer is over the
// limit at two checks in a row is closed at once, its unsent packets dropped (a plain close would wait for
// the buffer to drain, which it never does), and the WebSocket under it ended without a closing handshake.
// So are connections that send nothing soon after opening: a WebSocket that never sends the Socket.IO
// handshake would otherwise hold its place until Socket.IO's own time to join a namespace, and then until
// the closing handshake it never answers times out.
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'socket.io';
import { floodLog } from '../shared/flood_log';

export interface StalledSocketLimits {
  /** Packets waiting to be sent that count as a full buffer. */
  maxBufferedPackets: number;
  checkEveryMs: number;
}

export const DEFAULT_STALLED_SOCKET_LIMITS: StalledSocketLimits = {
  maxBufferedPackets: 1000,
  checkEveryMs: 5000,
};

/** Engine.io keeps a connection's unsent packets in `writeBuffer` (not part of its typed surface). */
type Connection = Socket['conn'];
const bufferedPackets = (connection: Connection) =>
  (connection as unknown as { writeBuffer: unknown[] }).writeBuffer.length;

/** The `ws` socket of a WebSocket transport (engine.io's `socket`, untyped), which `terminate` ends at once. */
type WebSocketTransport = { socket?: { terminate?: () => void } };

function drop(connection: Connection): void {
  const webSocket = (connection.transport as unknown as WebSocketTransport).socket;
  connection.close(true);
  webSocket?.terminate?.();
}

/** Drops every connection that has sent no message `withinMs` after opening (`addressOf`: for the log). */
export function dropConnectionsWithoutHandshake(
  io: Server,
  withinMs: number,
  addressOf: (req: IncomingMessage) => string,
): void {
  io.engine.on('connection', (connection: Connection) => {
    // Taken now: a closed connection lets go of its transport, while the WebSocket may still wait for
    // the closing handshake.
    const webSocket = (connection.transport as unknown as WebSocketTransport).socket;
    // The handshake is the first message; its answer may take longer (the session is looked up).
    let spoke = false;
    connection.once('message', () => (spoke = true));
    setTimeout(() => {
      if (spoke) return;
      const address = addressOf(connection.request);
      floodLog(
        `no-handshake:${address}`,
        `[realtime] connection of ${address} dropped: no Socket.IO handshake`,
      );
      connection.close(true);
      webSocket?.terminate?.();
    }, withinMs).unref();
  });
}

/** Starts the checks (`addressOf`: for the log); the returned function stops them. */
export function dropStalledSockets(
  io: Server,
  limits: StalledSocketLimits,
  addressOf: (req: IncomingMessage) => string,
): () => void {
  let full = new Set<Connection>();
  const timer = setInterval(() => {
    const stillFull = new Set<Connection>();
    for (const namespace of io._nsps.values()) {
      for (const socket of namespace.sockets.values()) {
        const connection = socket.conn;
        if (stillFull.has(connection) || bufferedPackets(connection) <= limits.maxBufferedPackets) continue;
        if (full.has(connection)) {
          const address = addressOf(socket.request);
          floodLog(`stalled:${address}`, `[realtime] connection of ${address} dropped: it stopped reading`);
          drop(connection);
        } else {
          stillFull.add(connection);
        }
      }
    }
    full = stillFull;
  }, limits.checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
