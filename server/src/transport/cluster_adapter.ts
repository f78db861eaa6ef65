// Rooms across instances: on PostgreSQL, Socket.IO's own PostgreSQL adapter carries every broadcast
// (a scan into a till's cart, a stock change to the owner's phones) and every room query (who is in a
// terminal's room) to the other instances on the same database, through LISTEN/NOTIFY. On the
// embedded SQLite file there is one instance, and Socket.IO's in-process adapter is the right one.
import { createAdapter } from '@socket.io/postgres-adapter';
import { PostgresDatabase } from '../storage/postgres_database';
import type { Database } from '../storage/database';

export type AdapterFactory = ReturnType<typeof createAdapter>;

/** The adapter that reaches every instance on `db`; null when this is the only one. */
export function clusterAdapter(db: Database): AdapterFactory | null {
  if (!(db instanceof PostgresDatabase)) return null;
  return createAdapter(db.pool, { heartbeatInterval: 2_000, heartbeatTimeout: 5_000 });
}
