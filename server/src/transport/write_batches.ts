// Packets that one handler sends the same connection in one go leave in one write. Engine.io hands a
// connection's transport one packet, then holds the next ones until that write is done, so a scan's
// answer and its cart line would cost the phone two writes on the socket, and the till two more: the
// writes, not the packets, are most of what a scan costs the server. Within `inOneWrite` every
// connection that is sent a packet keeps it queued; at the end each one's queue goes out at once, in
// one write to its socket. Nothing waits for a timer: the packets leave as the handler returns, in the
// order they were sent. Our own code because it leans on engine.io's queue (`writable`, `flush`).
import type { Server, Socket } from 'socket.io';

type Connection = Socket['conn'];
/** Engine.io sends a connection's queued packets with `flush` (not part of its typed surface). */
const flush = (connection: Connection) => (connection as unknown as { flush(): void }).flush();

export class WriteBatches {
  /** Connections held back by the batch under way, or null when none is. */
  private held: Set<Connection> | null = null;

  constructor(io: Server) {
    io.engine.on('connection', (connection: Connection) => {
      // Told before a packet is queued, and so before the connection could send it.
      connection.on('packetCreate', () => this.hold(connection));
    });
  }

  /** Runs `send`; what it sends each connection leaves together once it returns. */
  inOneWrite(send: () => void): void {
    if (this.held) return send();
    const held = new Set<Connection>();
    this.held = held;
    try {
      send();
    } finally {
      this.held = null;
      for (const connection of held) release(connection);
    }
  }

  private hold(connection: Connection): void {
    if (!this.held || this.held.has(connection) || !connection.transport.writable) return;
    connection.transport.writable = false;
    this.held.add(connection);
  }
}

function release(connection: Connection): void {
  connection.transport.writable = true;
  if (connection.readyState === 'closed') return;
  const socket = connection.request.socket;
  socket.cork();
  try {
    flush(connection);
  } finally {
    socket.uncork();
  }
}
