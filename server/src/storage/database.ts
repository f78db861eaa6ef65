// The backend's connection to its database, the same for both engines: the embedded SQLite file (the
// default) or a PostgreSQL server (`DATABASE_URL=postgres://…`). Every statement is parameterised SQL
// written once with `?` placeholders; the engine turns them into its own. A transaction covers every
// statement issued while its work runs (carried by async context), so record classes compose into one
// transaction without passing a handle around.
import { migrate } from './migrations';
import { openPostgres } from './postgres_database';
import { openSqlite } from './sqlite_database';

export type SqlValue = string | number | null;

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  readonly engine: Engine;
  /** Every row the statement answers. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Every row the statement answers as the values of its columns, in the order of its select list: no
   * object is made per row, for the long reads (a business's whole inventory).
   */
  allValues<Row extends readonly unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row the statement answers, or null. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  /** Runs a writing statement; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a script of statements without parameters (the schema's migrations). */
  exec(script: string): Promise<void>;
  /** Runs `work` in one transaction (joining the one already open): all of it is kept, or none. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that no other instance's `exclusive` call overlaps (the schema's
   * migrations, when several instances start together).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** The schema version recorded in the database (0 for a new one). */
  schemaVersion(): Promise<number>;
  setSchemaVersion(version: number): Promise<void>;
  /** Settles once a write was kept; rejects with a `DatabaseFault` naming why writes are not. */
  probeWrites(): Promise<void>;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL URL, or else the SQLite file. */
export interface DatabaseLocation {
  url: string | null;
  sqliteFile: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the database the location names and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  const db = location.url !== null ? await openPostgres(location.url) : openSqlite(location.sqliteFile);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
