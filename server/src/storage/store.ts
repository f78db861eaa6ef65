// The backend's data: one SQLite file and the record classes over it.
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import type { Clock } from '../shared/clock';
import { Users } from '../accounts/users';
import { Businesses } from '../businesses/business_records';
import { Catalogue } from '../inventory/catalogue';
import { Inventory } from '../inventory/product_records';
import { Terminals } from '../till/terminals';
import { WebLogins } from '../accounts/web_logins';
import { Sales } from '../till/sales';

export const DATABASE_FILE = 'tendora.sqlite';

export class Store {
  readonly users: Users;
  readonly businesses: Businesses;
  readonly catalogue: Catalogue;
  readonly inventory: Inventory;
  readonly terminals: Terminals;
  readonly webLogins: WebLogins;
  readonly sales: Sales;

  constructor(
    readonly db: Db,
    clock: Clock,
  ) {
    this.users = new Users(db, clock);
    this.businesses = new Businesses(db, clock);
    this.catalogue = new Catalogue(db, clock);
    this.inventory = new Inventory(db, clock);
    this.terminals = new Terminals(db, clock);
    this.webLogins = new WebLogins(db, clock);
    // Sales shares the `Inventory` instance this store exposes, so `this.inventory` has to be
    // assigned before this line; in the other order Sales would be handed undefined.
    this.sales = new Sales(db, this.inventory, clock);
  }

  static open(dataDir: string, clock: Clock): Store {
    return new Store(openDatabase(join(dataDir, DATABASE_FILE)), clock);
  }

  /** A value kept across restarts (such as whether the demo data was seeded). */
  meta(key: string): string | null {
    const row = this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
    // A key that was never set has no row and gives null; a stored empty string still comes back
    // as such, since `??` replaces only null and undefined.
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    // One upsert: setting a key to '1' and then to '2' leaves a single row holding '2'. ON
    // CONFLICT needs a unique or primary key on `key`.
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  close(): void {
    // The record classes were all built on this same connection, so closing it ends their use too.
    this.db.close();
  }
}
