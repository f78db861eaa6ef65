// The SQLite file behind the backend: opened in WAL mode with foreign keys on, and brought up to the
// latest schema by numbered migrations recorded in `user_version`. Every statement elsewhere is a
// prepared statement with bound parameters.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** The seeded product categories, in the order the app lists them. */
export const CATEGORY_NAMES = [
  'Abarrotes',
  'Bebidas',
  'Lácteos',
  'Limpieza',
  'Botanas',
  'Panadería',
  'Frutas y Verduras',
  'Carnes y Salchichonería',
  'Higiene Personal',
  'Otros',
];

const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        account_type TEXT NOT NULL CHECK (account_type IN ('STORE_OWNER', 'WHOLESALER')),
        created_at TEXT NOT NULL
      );

      CREATE TABLE businesses (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE categories (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL
      );

      CREATE TABLE products (
        id TEXT PRIMARY KEY,
        barcode TEXT UNIQUE,
        name TEXT NOT NULL,
        unit_type TEXT NOT NULL CHECK (unit_type IN ('UNIT', 'KG', 'LITER')),
        unit_value REAL NOT NULL,
        image_url TEXT,
        category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE business_products (
        id TEXT PRIMARY KEY,
        business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        product_id TEXT REFERENCES products(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        internal_code TEXT,
        barcode TEXT,
        current_stock INTEGER NOT NULL,
        current_price REAL NOT NULL,
        cost REAL NOT NULL,
        margin REAL NOT NULL,
        unit_type TEXT NOT NULL CHECK (unit_type IN ('UNIT', 'KG', 'LITER')),
        unit_value REAL NOT NULL,
        units_per_bulk INTEGER NOT NULL,
        is_internal INTEGER NOT NULL,
        category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX business_products_barcode ON business_products(business_id, barcode)
        WHERE barcode IS NOT NULL;
      CREATE UNIQUE INDEX business_products_internal_code ON business_products(business_id, internal_code)
        WHERE internal_code IS NOT NULL;

      CREATE TABLE store_prices (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        business_product_id TEXT NOT NULL REFERENCES business_products(id) ON DELETE CASCADE,
        price REAL NOT NULL,
        cost REAL NOT NULL,
        margin REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX store_prices_product ON store_prices(business_product_id, seq);

      CREATE TABLE terminals (
        id TEXT PRIMARY KEY,
        business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE web_login_requests (
        id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        authorized_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        authorized_at INTEGER,
        used_at INTEGER
      );

      CREATE TABLE sales (
        id TEXT PRIMARY KEY,
        business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        terminal_id TEXT REFERENCES terminals(id) ON DELETE SET NULL,
        total_cents INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sale_lines (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
        business_product_id TEXT REFERENCES business_products(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        price_cents INTEGER NOT NULL
      );

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
    const insert = db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)');
    CATEGORY_NAMES.forEach((name, position) => insert.run(randomUUID(), name, position));
  },
];

/** Opens (creating if needed) the database file and applies the migrations it has not seen yet. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`La base de datos es de una versión más reciente (${current}) que este servidor.`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
