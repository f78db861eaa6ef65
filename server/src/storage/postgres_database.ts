// The server engine: PostgreSQL through a node-postgres pool. Statements are prepared once per connection
// (named after their text), `?` placeholders become `$1…`, and BIGINT columns (times in milliseconds)
// come back as numbers. A transaction holds one pooled connection for all of its statements.
//
// The server may stop, restart or become unreachable at any moment: every connection has an 'error'
// listener (an error event without one would end the process), a connection that failed is closed
// rather than pooled again, connecting and each statement have a time limit, and such failures reach
// the caller as a `DatabaseFault`. Once the server answers again the pool connects anew on demand.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, SqlValue } from './database';
import { asFault, DatabaseFault, PROBE_WRITE, type FaultReason } from './database_faults';

/** Taken for the length of the schema's migrations, so that one instance migrates at a time. */
const MIGRATION_LOCK_KEY = 7_316_020_161;
const BIGINT_OID = 20;
/** Connections per instance; the Socket.IO adapter keeps one of them for its notifications. */
const POOL_SIZE = 20;
/** A server that does not take a connection in this time is taken for unreachable. */
const CONNECT_TIMEOUT_MS = 3_000;
/**
 * A statement not answered in this time is given up (and its connection closed): well within the
 * 30 s an HTTP request may take, and far beyond the longest read (a 10,000-product inventory) or the
 * wait of instances that start together for the schema's lock.
 */
const STATEMENT_TIMEOUT_MS = 15_000;
/** The schema's migrations and the demo seeding, and another instance's wait for them, may take longer. */
const EXCLUSIVE_STATEMENT_TIMEOUT_MS = 10 * 60_000;

/** Node's errors for a connection that cannot be made or was lost. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** node-postgres's own texts for a lost, refused or timed-out connection or statement. */
const LOST_CONNECTION =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i;

/** The fault that a node-postgres error is, or null for an error of the statement itself. */
export function postgresFault(error: unknown): FaultReason | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code === '53100') return 'disk_full';
    if (code === '25006') return 'database_read_only';
    // Connection exceptions; the server shutting down, crashed or starting up; no connection left.
    if (code.startsWith('08') || code.startsWith('57P') || code === '53300') return 'database_unavailable';
    if (NETWORK_CODES.has(code)) return 'database_unavailable';
  }
  return error instanceof Error && LOST_CONNECTION.test(error.message) ? 'database_unavailable' : null;
}

const asPostgresFault = (error: unknown) => asFault(error, postgresFault);

interface Prepared {
  name: string;
  text: string;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly prepared = new Map<string, Prepared>();
  private readonly connection = new AsyncLocalStorage<pg.PoolClient>();
  /** The connections of `exclusive` transactions under way. */
  private readonly exclusiveConnections = new WeakSet<pg.PoolClient>();

  constructor(readonly pool: pg.Pool) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async allValues<Row extends readonly unknown[]>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return (await this.queryValues(sql, params)).rows as unknown as Row[];
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | null> {
    return ((await this.query(sql, params)).rows[0] as Row | undefined) ?? null;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.client()
      .query({ text: script, ...this.timeLimit() })
      .catch(fail);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.connection.getStore()) return work();
    const client = await this.pool.connect().catch(fail);
    // While checked out, the connection is ours to watch: the pool listens only to idle ones.
    let lost: Error | null = null;
    const onError = (error: Error) => {
      lost ??= error;
      console.error('[database] connection lost in a transaction:', error.message);
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await this.connection.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      const fault = asPostgresFault(lost ?? error);
      if (fault instanceof DatabaseFault && fault.reason === 'database_unavailable') {
        lost ??= fault;
        throw fault;
      }
      await client.query('ROLLBACK').catch(() => undefined);
      throw fault;
    } finally {
      client.off('error', onError);
      this.exclusiveConnections.delete(client);
      // A connection that failed is closed, not handed to the next caller.
      client.release(lost ?? undefined);
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(async () => {
      this.exclusiveConnections.add(this.connection.getStore()!);
      await this.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK_KEY]);
      return work();
    });
  }

  async schemaVersion(): Promise<number> {
    await this.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await this.get<{ version: number }>('SELECT version FROM schema_version');
    return row?.version ?? 0;
  }

  async setSchemaVersion(version: number): Promise<void> {
    await this.run('DELETE FROM schema_version');
    await this.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
  }

  /**
   * Whether writes are kept: a read-only server (a standby, or one set read-only) refuses them, and a
   * real write finds a full disk.
   */
  async probeWrites(): Promise<void> {
    const row = await this.get<{ read_only: boolean }>(
      "SELECT pg_is_in_recovery() OR current_setting('transaction_read_only') = 'on' AS read_only",
    );
    if (row?.read_only) throw new DatabaseFault('database_read_only');
    await this.run(PROBE_WRITE, [String(Date.now())]);
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    return this.client().query(this.config(sql, params)).catch(fail);
  }

  private queryValues(sql: string, params: readonly SqlValue[]): Promise<pg.QueryArrayResult> {
    return this.client()
      .query({ ...this.config(sql, params), rowMode: 'array' })
      .catch(fail);
  }

  /** The transaction's connection, else the pool. */
  private client(): pg.PoolClient | pg.Pool {
    return this.connection.getStore() ?? this.pool;
  }

  private config(sql: string, params: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
    const { name, text } = this.prepare(sql);
    return { name, text, values: params as SqlValue[], ...this.timeLimit() };
  }

  /** The pool's statement time limit, or the longer one inside `exclusive`. */
  private timeLimit(): { query_timeout?: number } {
    const connection = this.connection.getStore();
    // node-postgres reads a statement's own limit from its config (not in its types).
    return connection && this.exclusiveConnections.has(connection)
      ? { query_timeout: EXCLUSIVE_STATEMENT_TIMEOUT_MS }
      : {};
  }

  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      let index = 0;
      prepared = { name: `s${this.prepared.size + 1}`, text: sql.replace(/\?/g, () => `$${++index}`) };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }
}

/** Rethrows `error`, as a `DatabaseFault` when it is one. */
function fail(error: unknown): never {
  throw asPostgresFault(error);
}

function parseType(oid: number, format?: string) {
  return oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text');
}

export async function openPostgres(url: string): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    types: { getTypeParser: parseType as never },
  });
  // A broken idle connection is dropped by the pool; it must not end the process.
  pool.on('error', (error) => console.error('[database] idle connection lost:', error.message));
  const db = new PostgresDatabase(pool);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw new Error(`No se pudo conectar a PostgreSQL: ${(error as Error).message}`, { cause: error });
  }
  return db;
}
