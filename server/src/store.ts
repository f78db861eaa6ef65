// The backend's data: the database (the SQLite file, or PostgreSQL when a URL is set) and the record
// classes over it.
import { join } from 'node:path';
import { openDatabase, type Database } from './storage/database';
import type { Clock } from './shared/clock';
import { Users } from './accounts/users';
import { Businesses } from './businesses/business_records';
import { Catalogue } from './inventory/catalogue';
import { Inventory } from './inventory/product_records';
import { Terminals } from './till/terminals';
import { WebLogins } from './web_login/web_logins';
import { Sales } from './till/sales';
import { RateLimits } from './shared/rate_limit';
import { Revocations } from './accounts/revocations';
import { StoreChanges } from './storage/store_changes';
import { dataVersions, type DataVersions } from './storage/data_versions';
import { DatabaseNotices } from './storage/database_notices';

export const DATABASE_FILE = 'tendora.sqlite';

export class Store {
  readonly users: Users;
  readonly businesses: Businesses;
  readonly catalogue: Catalogue;
  readonly inventory: Inventory;
  readonly terminals: Terminals;
  readonly webLogins: WebLogins;
  readonly sales: Sales;
  readonly rateLimits: RateLimits;
  readonly revocations: Revocations;
  /** The writes to a business's products or to the catalogue this process makes, as it makes them. */
  readonly changes = new StoreChanges();
  /** What the database tells every instance, heard on the instances' channel (PostgreSQL). */
  readonly notices = new DatabaseNotices();
  /** How far each business's products and the catalogue have changed, on every instance. */
  readonly versions: DataVersions;

  constructor(
    readonly db: Database,
    clock: Clock,
  ) {
    this.users = new Users(db, clock);
    this.businesses = new Businesses(db, clock);
    this.catalogue = new Catalogue(db, clock, this.changes);
    this.inventory = new Inventory(db, clock, this.changes);
    this.terminals = new Terminals(db, clock);
    this.webLogins = new WebLogins(db, clock);
    this.sales = new Sales(db, this.inventory, clock);
    this.rateLimits = new RateLimits(db, clock);
    this.revocations = new Revocations(db, clock, this.notices);
    this.versions = dataVersions(db, this.changes, this.notices);
  }

  /** Opens PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir`. */
  static async open(dataDir: string, databaseUrl: string | null, clock: Clock): Promise<Store> {
    const db = await openDatabase({ url: databaseUrl, sqliteFile: join(dataDir, DATABASE_FILE) });
    return new Store(db, clock);
  }

  /** A value kept across restarts (such as whether the demo data was seeded). */
  async meta(key: string): Promise<string | null> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
