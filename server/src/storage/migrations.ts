// The schema, brought up to date by numbered migrations, each written once for both engines: where
// their SQL differs (auto-numbered keys, case-blind e-mails, floating-point and 64-bit columns) the
// script names the difference and each engine fills in its own. Migrations run in one exclusive
// transaction, so instances that start together apply each one once.
import { randomUUID } from 'node:crypto';
import type { Database, Engine } from './database';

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

/** The products of a business whose last write SQLite keeps (data_versions.ts). */
export const PRODUCTS_TOLD = 4096;

/**
 * The statements that count a write of `product` of `business` (SQL expressions of the trigger's row):
 * the business's version moves, the product is kept as last written at that version, and past
 * `PRODUCTS_TOLD` products the one written longest ago is let go, its version kept as where the
 * business's writes are no longer all known.
 */
function productWritten(business: string, product: string): string {
  return `
    INSERT INTO data_versions (scope, version) VALUES (${business}, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
    UPDATE data_versions SET products = products + 1
      WHERE scope = ${business}
        AND NOT EXISTS (SELECT 1 FROM product_writes WHERE business_id = ${business} AND product_id = ${product});
    INSERT INTO product_writes (business_id, product_id, version)
      VALUES (${business}, ${product}, (SELECT version FROM data_versions WHERE scope = ${business}))
      ON CONFLICT (business_id, product_id) DO UPDATE SET version = excluded.version;
    UPDATE data_versions
      SET forgotten_up_to = (SELECT MIN(version) FROM product_writes WHERE business_id = ${business}),
        products = products - 1
      WHERE scope = ${business} AND products > ${PRODUCTS_TOLD};
    DELETE FROM product_writes
      WHERE business_id = ${business}
        AND version <= (SELECT forgotten_up_to FROM data_versions WHERE scope = ${business});`;
}

/**
 * SQLite's triggers that count every write to a business's products (their price entries among them)
 * and to the catalogue, as PostgreSQL's do, whoever makes it: a statement of the record classes, of a
 * script, of another process on the same file.
 */
function sqliteChangeTriggers(): string {
  const trigger = (name: string, event: string, table: string, when: string | null, body: string) =>
    `CREATE TRIGGER ${name} AFTER ${event} ON ${table}${when ? ` WHEN ${when}` : ''} BEGIN ${body} END;`;
  const priceBusiness = (row: string) =>
    `(SELECT business_id FROM business_products WHERE id = ${row}.business_product_id)`;
  const priceWritten = (row: string) => productWritten(priceBusiness(row), `${row}.business_product_id`);
  const priceExists = (row: string) =>
    `EXISTS (SELECT 1 FROM business_products WHERE id = ${row}.business_product_id)`;
  const catalogue = ['products', 'catalogue_proposals', 'categories'].flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((event) =>
      trigger(
        `${table}_version_${event.toLowerCase()}`,
        event,
        table,
        null,
        `INSERT INTO data_versions (scope, version) VALUES ('*', 1)
           ON CONFLICT (scope) DO UPDATE SET version = version + 1;`,
      ),
    ),
  );
  return [
    `CREATE TABLE data_versions (
       scope TEXT NOT NULL PRIMARY KEY,
       version INTEGER NOT NULL,
       forgotten_up_to INTEGER NOT NULL DEFAULT 0,
       products INTEGER NOT NULL DEFAULT 0
     );`,
    `CREATE TABLE product_writes (
       business_id TEXT NOT NULL,
       product_id TEXT NOT NULL,
       version INTEGER NOT NULL,
       PRIMARY KEY (business_id, product_id)
     );`,
    'CREATE INDEX product_writes_order ON product_writes(business_id, version);',
    trigger(
      'business_products_version_insert',
      'INSERT',
      'business_products',
      null,
      productWritten('NEW.business_id', 'NEW.id'),
    ),
    trigger(
      'business_products_version_update',
      'UPDATE',
      'business_products',
      null,
      productWritten('OLD.business_id', 'OLD.id'),
    ),
    trigger(
      'business_products_version_moved',
      'UPDATE',
      'business_products',
      'NEW.business_id IS NOT OLD.business_id',
      productWritten('NEW.business_id', 'NEW.id'),
    ),
    trigger(
      'business_products_version_delete',
      'DELETE',
      'business_products',
      null,
      productWritten('OLD.business_id', 'OLD.id'),
    ),
    trigger('store_prices_version_insert', 'INSERT', 'store_prices', priceExists('NEW'), priceWritten('NEW')),
    trigger('store_prices_version_update', 'UPDATE', 'store_prices', priceExists('OLD'), priceWritten('OLD')),
    trigger(
      'store_prices_version_moved',
      'UPDATE',
      'store_prices',
      `NEW.business_product_id IS NOT OLD.business_product_id AND ${priceExists('NEW')}`,
      priceWritten('NEW'),
    ),
    trigger('store_prices_version_delete', 'DELETE', 'store_prices', priceExists('OLD'), priceWritten('OLD')),
    ...catalogue,
  ].join('\n');
}

const DIALECT: Record<Engine, Record<string, string>> = {
  sqlite: {
    SERIAL_KEY: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    NOCASE: 'COLLATE NOCASE',
    ADAPTER_TABLE: '',
    DATA_VERSIONS: '',
    PRICE_VERSIONS: '',
    PRODUCT_CHANGES: '',
    NOTICES: '',
    CHANGE_TRIGGERS: sqliteChangeTriggers(),
  },
  postgres: {
    SERIAL_KEY: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    // E-mails are stored and looked up in lower case; SQLite's NOCASE is a second guard only.
    NOCASE: '',
    ADAPTER_TABLE: `CREATE TABLE socket_io_attachments (
        id BIGSERIAL UNIQUE,
        created_at TIMESTAMPTZ DEFAULT NOW(),
        payload BYTEA
      );`,
    // Other instances write too: every write moves its business's version (or the catalogue's, scope
    // '*') in its own transaction, for the copies instances keep in memory (see data_versions.ts).
    DATA_VERSIONS: `
      CREATE TABLE data_versions (
        scope TEXT PRIMARY KEY,
        version BIGINT NOT NULL
      );
      CREATE FUNCTION bump_data_version(changed TEXT) RETURNS VOID LANGUAGE SQL AS $$
        INSERT INTO data_versions (scope, version) VALUES (changed, 1)
        ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1
      $$;
      CREATE FUNCTION business_products_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN PERFORM bump_data_version(OLD.business_id); END IF;
        IF TG_OP <> 'DELETE' AND NEW.business_id IS DISTINCT FROM OLD.business_id THEN
          PERFORM bump_data_version(NEW.business_id);
        END IF;
        RETURN NULL;
      END $$;
      CREATE FUNCTION catalogue_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM bump_data_version('*');
        RETURN NULL;
      END $$;
      CREATE TRIGGER business_products_version AFTER INSERT OR UPDATE OR DELETE ON business_products
        FOR EACH ROW EXECUTE FUNCTION business_products_changed();
      CREATE TRIGGER products_version AFTER INSERT OR UPDATE OR DELETE ON products
        FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
      CREATE TRIGGER catalogue_proposals_version AFTER INSERT OR UPDATE OR DELETE ON catalogue_proposals
        FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
      CREATE TRIGGER categories_version AFTER INSERT OR UPDATE OR DELETE ON categories
        FOR EACH ROW EXECUTE FUNCTION catalogue_changed();`,
    // A price entry is its product's business's data too, written with the product or on its own.
    PRICE_VERSIONS: `
      CREATE FUNCTION store_prices_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM bump_data_version(business_id) FROM business_products
          WHERE id IN (OLD.business_product_id, NEW.business_product_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER store_prices_version AFTER INSERT OR UPDATE OR DELETE ON store_prices
        FOR EACH ROW EXECUTE FUNCTION store_prices_changed();`,
    // Which product each write of a business touched, under the version it moved the business to, so
    // that a kept copy of the list reads again only those (data_versions.ts). Every 512th write of a
    // business prunes what is 8,192 writes old or older.
    PRODUCT_CHANGES: `
      CREATE TABLE product_changes (
        business_id TEXT NOT NULL,
        version BIGINT NOT NULL,
        product_id TEXT NOT NULL
      );
      CREATE INDEX product_changes_since ON product_changes(business_id, version);
      CREATE FUNCTION product_changed(business TEXT, product TEXT) RETURNS VOID LANGUAGE plpgsql AS $$
      DECLARE
        moved BIGINT;
      BEGIN
        INSERT INTO data_versions (scope, version) VALUES (business, 1)
        ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1
        RETURNING version INTO moved;
        INSERT INTO product_changes (business_id, version, product_id) VALUES (business, moved, product);
        IF moved % 512 = 0 THEN
          DELETE FROM product_changes WHERE business_id = business AND version <= moved - 8192;
        END IF;
      END $$;
      CREATE OR REPLACE FUNCTION business_products_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN PERFORM product_changed(OLD.business_id, OLD.id); END IF;
        IF TG_OP <> 'DELETE' AND NEW.business_id IS DISTINCT FROM OLD.business_id THEN
          PERFORM product_changed(NEW.business_id, NEW.id);
        END IF;
        RETURN NULL;
      END $$;
      CREATE OR REPLACE FUNCTION store_prices_changed() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM product_changed(business_id, id) FROM business_products
          WHERE id IN (OLD.business_product_id, NEW.business_product_id);
        RETURN NULL;
      END $$;`,
    // Every instance keeps the data versions and the revoked sessions in memory: each change is told to
    // all of them as its transaction commits (data_versions.ts, accounts/revocations.ts).
    NOTICES: `
      CREATE FUNCTION data_version_moved() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('tendora_versions', NEW.version || ' ' || NEW.scope);
        RETURN NULL;
      END $$;
      CREATE TRIGGER data_versions_told AFTER INSERT OR UPDATE ON data_versions
        FOR EACH ROW EXECUTE FUNCTION data_version_moved();
      CREATE FUNCTION session_revoked() RETURNS TRIGGER LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('tendora_revocations', NEW.expires_at || ' ' || NEW.session_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER revoked_sessions_told AFTER INSERT ON revoked_sessions
        FOR EACH ROW EXECUTE FUNCTION session_revoked();`,
    // The triggers above already count every write.
    CHANGE_TRIGGERS: '',
  },
};

type Migration = (db: Database) => Promise<void>;

function script(db: Database, text: string): Promise<void> {
  return db.exec(text.replace(/\{(\w+)\}/g, (_, name: string) => DIALECT[db.engine][name]));
}

const MIGRATIONS: Migration[] = [
  async (db) => {
    await script(
      db,
      `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL {NOCASE} UNIQUE,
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
        unit_value DOUBLE PRECISION NOT NULL,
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
        current_price DOUBLE PRECISION NOT NULL,
        cost DOUBLE PRECISION NOT NULL,
        margin DOUBLE PRECISION NOT NULL,
        unit_type TEXT NOT NULL CHECK (unit_type IN ('UNIT', 'KG', 'LITER')),
        unit_value DOUBLE PRECISION NOT NULL,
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
        seq {SERIAL_KEY},
        id TEXT NOT NULL UNIQUE,
        business_product_id TEXT NOT NULL REFERENCES business_products(id) ON DELETE CASCADE,
        price DOUBLE PRECISION NOT NULL,
        cost DOUBLE PRECISION NOT NULL,
        margin DOUBLE PRECISION NOT NULL,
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
        expires_at BIGINT NOT NULL,
        authorized_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
        authorized_at BIGINT,
        used_at BIGINT
      );

      CREATE TABLE sales (
        id TEXT PRIMARY KEY,
        business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        terminal_id TEXT REFERENCES terminals(id) ON DELETE SET NULL,
        total_cents INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sale_lines (
        seq {SERIAL_KEY},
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
    `,
    );
    for (const [position, name] of CATEGORY_NAMES.entries()) {
      await db.run('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)', [
        randomUUID(),
        name,
        position,
      ]);
    }
  },
  // State that every instance must agree on: rate-limit events; and on PostgreSQL, the table where the
  // Socket.IO adapter keeps messages too large for a notification.
  async (db) => {
    await script(
      db,
      `
      CREATE TABLE attempt_events (
        seq {SERIAL_KEY},
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX attempt_events_key ON attempt_events(scope, key, expires_at);
      CREATE INDEX attempt_events_expiry ON attempt_events(expires_at);
      {ADAPTER_TABLE}
    `,
    );
  },
  // Attempt budgets (in place of the attempt events: a budget is taken in one atomic statement), the
  // addresses each account signed in from, revoked sessions, and the record of who asked for and who
  // granted each web login.
  (db) =>
    script(
      db,
      `
      DROP TABLE attempt_events;

      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start BIGINT NOT NULL
      );

      CREATE TABLE known_sign_ins (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        last_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, address)
      );

      CREATE TABLE revoked_sessions (
        session_id TEXT PRIMARY KEY,
        expires_at BIGINT NOT NULL
      );

      ALTER TABLE web_login_requests ADD COLUMN created_at BIGINT;
      ALTER TABLE web_login_requests ADD COLUMN asked_from TEXT;
      ALTER TABLE web_login_requests ADD COLUMN asked_agent TEXT;
      ALTER TABLE web_login_requests ADD COLUMN cancelled_at BIGINT;
      ALTER TABLE web_login_requests ADD COLUMN session_id TEXT;
      CREATE INDEX web_login_requests_session ON web_login_requests(session_id);
    `,
    ),
  // The catalogue's entries made by one business, and what each business proposed for them.
  (db) =>
    script(
      db,
      `
      ALTER TABLE products ADD COLUMN shared INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE products ADD COLUMN proposed_by TEXT;

      CREATE TABLE catalogue_proposals (
        product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        unit_type TEXT NOT NULL,
        unit_value DOUBLE PRECISION NOT NULL,
        image_url TEXT,
        PRIMARY KEY (product_id, business_id)
      );
    `,
    ),
  // The versions of each business's products and of the catalogue, moved by every write (PostgreSQL).
  (db) => script(db, '{DATA_VERSIONS}'),
  (db) => script(db, '{PRICE_VERSIONS}'),
  // A business's products, found and listed in their order without reading every business's rows (the
  // unique indexes above cover only the products with a code).
  (db) =>
    script(
      db,
      'CREATE INDEX business_products_listing ON business_products(business_id, name, created_at, id);',
    ),
  // Which products each write touched (PostgreSQL).
  (db) => script(db, '{PRODUCT_CHANGES}'),
  // Changes to the versions and the revoked sessions told to every instance (PostgreSQL).
  (db) => script(db, '{NOTICES}'),
  // The versions and the products written, counted by the database on SQLite too.
  (db) => script(db, '{CHANGE_TRIGGERS}'),
];

/** Applies the migrations the database has not seen yet. */
export async function migrate(db: Database): Promise<void> {
  await db.exclusive(async () => {
    const current = await db.schemaVersion();
    if (current > MIGRATIONS.length) {
      throw new Error(`La base de datos es de una versión más reciente (${current}) que este servidor.`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      await MIGRATIONS[version](db);
      await db.setSchemaVersion(version + 1);
    }
  });
}
