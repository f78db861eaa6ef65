// Rooms across instances: on PostgreSQL, Socket.IO's own PostgreSQL adapter carries every broadcast
// (a scan into a till's cart, a stock change to the owner's phones) and every room query (who is in a
// terminal's room) to the other instances on the same database, through LISTEN/NOTIFY. On the
// embedded SQLite file there is one instance, and Socket.IO's in-process adapter is the right one.
import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { PostgresDatabase } from '../storage/postgres_database';
import type { Database } from '../storage/database';

export interface ClusterAdapter {
  factory: ReturnType<typeof createAdapter>;
  /** After the Socket.IO server closed: no connection the adapter still asks for is kept. */
  close(): void;
}

/**
 * The adapter takes a connection for its notifications as it starts, and keeps asking for one while it
 * has none; it hands it back when closed only if it had finished setting it up. So the connections it
 * holds are handed back here when it closes, and one it asks for afterwards is handed back at once and
 * its request left unanswered: no connection stays checked out to hold the pool open.
 */
function closablePool(pool: pg.Pool) {
  let closed = false;
  /** The connections the adapter holds, with the way to hand each back once. */
  const held = new Map<pg.PoolClient, () => void>();
  const never = new Promise<never>(() => undefined);
  const view = {
    query: pool.query.bind(pool),
    async connect() {
      if (closed) return never;
      const client = await pool.connect();
      if (closed) {
        client.release();
        return never;
      }
      // The adapter listens for the connection's end (and then reconnects) but not for its errors: a
      // database restart would otherwise end the process with an unhandled 'error' event.
      client.on('error', (error: Error) =>
        console.error('[realtime] adapter connection lost:', error.message),
      );
      const release = client.release.bind(client);
      held.set(client, () => release(true));
      client.release = (error?: Error | boolean) => {
        if (held.delete(client)) release(error);
      };
      return client;
    },
  };
  return {
    view: view as unknown as pg.Pool,
    close() {
      closed = true;
      for (const [client, release] of held) {
        held.delete(client);
        // Its end is no reason to reconnect any more; it is closed rather than pooled, still listening.
        client.removeAllListeners('end');
        client.removeAllListeners('notification');
        release();
      }
    },
  };
}

/** The adapter that reaches every instance on `db`; null when this is the only one. */
export function clusterAdapter(db: Database): ClusterAdapter | null {
  if (!(db instanceof PostgresDatabase)) return null;
  const pool = closablePool(db.pool);
  return {
    factory: createAdapter(pool.view, { heartbeatInterval: 2_000, heartbeatTimeout: 5_000 }),
    close: pool.close,
  };
}
