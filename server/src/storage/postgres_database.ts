// The server engine: PostgreSQL through a node-postgres pool. Statements are prepared once per connection
// (named after their text), `?` placeholders become `$1…`, and BIGINT columns (times in milliseconds)
// come back as numbers. A transaction holds one pooled connection for all of its statements.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, SqlValue } from './database';

/** Taken for the length of the schema's migrations, so that one instance migrates at a time. */
const MIGRATION_LOCK_KEY = 7_316_020_161;
const BIGINT_OID = 20;
/** Connections per instance; the Socket.IO adapter keeps one of them for its notifications. */
const POOL_SIZE = 20;

interface Prepared {
  name: string;
  text: string;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly prepared = new Map<string, Prepared>();
  private readonly connection = new AsyncLocalStorage<pg.PoolClient>();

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
    await (this.connection.getStore() ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.connection.getStore()) return work();
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await this.connection.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(async () => {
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

  close(): Promise<void> {
    return this.pool.end();
  }

  private query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    return this.client().query(this.config(sql, params));
  }

  private queryValues(sql: string, params: readonly SqlValue[]): Promise<pg.QueryArrayResult> {
    return this.client().query({ ...this.config(sql, params), rowMode: 'array' });
  }

  /** The transaction's connection, else the pool. */
  private client(): pg.PoolClient | pg.Pool {
    return this.connection.getStore() ?? this.pool;
  }

  private config(sql: string, params: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
    const { name, text } = this.prepare(sql);
    return { name, text, values: params as SqlValue[] };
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

function parseType(oid: number, format?: string) {
  return oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format as 'text');
}

export async function openPostgres(url: string): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types: { getTypeParser: parseType as never },
  });
  // A broken idle connection is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  const db = new PostgresDatabase(pool);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw new Error(`No se pudo conectar a PostgreSQL: ${(error as Error).message}`, { cause: error });
  }
  return db;
}
