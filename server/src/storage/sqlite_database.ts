// The embedded engine: one SQLite file (better-sqlite3, WAL, foreign keys on). better-sqlite3 runs each
// statement synchronously on the one connection, so an open transaction would take in any statement
// issued meanwhile by another request: while one is open, statements from outside it wait for it to end,
// and transactions run one after the other. A full disk, a read-only file or an I/O error reaches the
// caller as a `DatabaseFault`.
import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, existsSync, mkdirSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database, SqlValue } from './database';
import { asFault, DatabaseFault, PROBE_WRITE, type FaultReason } from './database_faults';

/**
 * Below this much free space the disk is reported full: SQLite may still fit a small write into its
 * write-ahead log while the next larger one (a product list, a checkpoint) fails.
 */
const MIN_FREE_BYTES = 1024 * 1024;

/** The fault that a better-sqlite3 error is, or null for an error of the statement itself. */
export function sqliteFault(error: unknown): FaultReason | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return 'disk_full';
  if (code.startsWith('SQLITE_READONLY')) return 'database_read_only';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'database_unavailable';
  return null;
}

/** Runs a statement of the engine's, its failure as a `DatabaseFault` when it is one. */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asFault(error, sqliteFault);
  }
}

class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** The same statements, prepared again to answer rows as arrays of values. */
  private readonly valueStatements = new Map<string, BetterSqlite3.Statement>();
  private readonly inTransaction = new AsyncLocalStorage<true>();
  /** Settles when the open transaction ends; null when none is open. */
  private openTransaction: Promise<void> | null = null;

  constructor(private readonly db: BetterSqlite3.Database) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    await this.turn();
    return guarded(() => this.statement(sql).all(...params) as Row[]);
  }

  async allValues<Row extends readonly unknown[]>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    await this.turn();
    return guarded(() => this.statement(sql, 'values').all(...params) as Row[]);
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | null> {
    await this.turn();
    return guarded(() => (this.statement(sql).get(...params) as Row | undefined) ?? null);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    await this.turn();
    return guarded(() => this.statement(sql).run(...params).changes);
  }

  async exec(script: string): Promise<void> {
    await this.turn();
    guarded(() => this.db.exec(script));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return work();
    while (this.openTransaction) await this.openTransaction;
    let end!: () => void;
    this.openTransaction = new Promise((resolve) => (end = resolve));
    try {
      guarded(() => this.db.exec('BEGIN IMMEDIATE'));
      const result = await this.inTransaction.run(true, work);
      guarded(() => this.db.exec('COMMIT'));
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.openTransaction = null;
      // Between transactions the context is not needed: disabled, it costs nothing (an enabled one hooks
      // every promise and callback of the process, each scan's among them). `run` enables it again.
      this.inTransaction.disable();
      end();
    }
  }

  /** BEGIN IMMEDIATE takes the file's write lock, which already keeps other processes out. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async schemaVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setSchemaVersion(version: number): Promise<void> {
    this.db.pragma(`user_version = ${Math.trunc(version)}`);
  }

  /** A full disk is told by the free space left; a read-only file or an I/O error by a real write. */
  async probeWrites(): Promise<void> {
    const { bavail, bsize } = statfsSync(dirname(this.db.name));
    if (bavail * bsize < MIN_FREE_BYTES) throw new DatabaseFault('disk_full');
    await this.run(PROBE_WRITE, [String(Date.now())]);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** Waits while a transaction this call is not part of is open. */
  private async turn(): Promise<void> {
    if (this.inTransaction.getStore()) return;
    while (this.openTransaction) await this.openTransaction;
  }

  /** The statement prepared once for `sql`; answering rows as arrays of values in the 'values' form. */
  private statement(sql: string, form: 'objects' | 'values' = 'objects'): BetterSqlite3.Statement {
    const prepared = form === 'values' ? this.valueStatements : this.statements;
    let statement = prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (form === 'values') statement.raw(true);
      prepared.set(sql, statement);
    }
    return statement;
  }
}

export function openSqlite(file: string): Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // The file holds password hashes: the owner's alone. SQLite gives its -wal and -shm files the same
  // mode when it creates them; older ones are set here too.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteDatabase(db);
}
