// /healthz for load balancers and container health checks: 200 while this instance serves and its
// database answers; 503 when the database does not answer in time or the instance is stopping.
import type { ServerResponse } from 'node:http';
import type { Database } from '../storage/database';

const DATABASE_TIMEOUT_MS = 2_000;

export type HealthStatus = 'ok' | 'database_unavailable' | 'stopping';

async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), DATABASE_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([db.get('SELECT 1 AS ok').then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function sendHealth(res: ServerResponse, db: Database, stopping: boolean): Promise<void> {
  const status: HealthStatus = stopping
    ? 'stopping'
    : (await databaseAnswers(db))
      ? 'ok'
      : 'database_unavailable';
  res.writeHead(status === 'ok' ? 200 : 503, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify({ status, database: db.engine }));
}
