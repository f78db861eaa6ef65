// /healthz for load balancers and container health checks: 200 while this instance serves, its
// database answers and keeps writes; 503 with the reason otherwise: the database does not answer in
// time (`database_unavailable`), its disk is full (`disk_full`), it refuses writes
// (`database_read_only`), or the instance is stopping (`stopping`).
import type { ServerResponse } from 'node:http';
import type { Database } from '../storage/database';
import { faultOf, type FaultReason } from '../storage/database_faults';

const DATABASE_TIMEOUT_MS = 2_000;

export type HealthStatus = 'ok' | FaultReason | 'stopping';

/** What keeps the database from serving, or null when it reads and keeps a write in time. */
async function databaseFault(db: Database): Promise<FaultReason | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<FaultReason>(
    (resolve) => (timer = setTimeout(() => resolve('database_unavailable'), DATABASE_TIMEOUT_MS)),
  );
  const probe = (async (): Promise<FaultReason | null> => {
    try {
      await db.get('SELECT 1 AS ok');
      await db.probeWrites();
      return null;
    } catch (error) {
      return faultOf(error)?.reason ?? 'database_unavailable';
    }
  })();
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function sendHealth(res: ServerResponse, db: Database, stopping: boolean): Promise<void> {
  const status: HealthStatus = stopping ? 'stopping' : ((await databaseFault(db)) ?? 'ok');
  res.writeHead(status === 'ok' ? 200 : 503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify({ status, database: db.engine }));
}
