// Drops connections that stopped reading: their packets pile up in the server's write buffer (the
// transport stays busy with the previous send), growing without bound. A socket whose buffer is over the
// limit at two checks in a row is closed at once, its unsent packets dropped (a plain close would wait for
// the buffer to drain, which it never does), and the WebSocket under it ended without a closing handshake.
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

/** Starts the checks; the returned function stops them. */
export function dropStalledSockets(io: Server, limits: StalledSocketLimits): () => void {
  let full = new Set<Connection>();
  const timer = setInterval(() => {
    const stillFull = new Set<Connection>();
    for (const namespace of io._nsps.values()) {
      for (const socket of namespace.sockets.values()) {
        const connection = socket.conn;
        if (stillFull.has(connection) || bufferedPackets(connection) <= limits.maxBufferedPackets) continue;
        if (full.has(connection)) {
          floodLog(
            'stalled',
            `[realtime] connection of ${socket.handshake.address} dropped: it stopped reading`,
          );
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
