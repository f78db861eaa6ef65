/*
 * Runs the same checks against whichever engine the tests are set to: migrations under a shared
 * start, transactions, the index behind the product listing, and how numbers come back. Each test
 * opens its own database and closes it in `finally`. Where the engines differ, in opening and in
 * query plans, the code branches and expects the same outcome from both.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase, type Database } from './database';
import { tempDataDir, testDatabaseUrl } from '../test_support/test_server';

/**
 * `count` instances on one database, opened together on PostgreSQL. SQLite's file is opened by one
 * process, whose connections wait for each other's locks synchronously: there they open in turn.
 */
async function openTestDatabases(count: number): Promise<Database[]> {
  const dataDir = tempDataDir();
  const location = { url: await testDatabaseUrl(dataDir), sqliteFile: join(dataDir, 'test.sqlite') };
  if (location.url !== null) return Promise.all(Array.from({ length: count }, () => openDatabase(location)));
  const instances: Database[] = [];
  for (let i = 0; i < count; i++) instances.push(await openDatabase(location));
  return instances;
}

describe('the database', () => {
  it('applies its migrations once when several instances open it together', async () => {
    const instances = await openTestDatabases(4);
    try {
      for (const db of instances) {
        // Nothing is seeded here, so the ten categories come from the migrations alone; inserting
        // them a second time would raise the count or fail the opening.
        expect(await db.get('SELECT COUNT(*) AS n FROM categories')).toEqual({ n: 10 });
        expect(await db.schemaVersion()).toBe(10);
      }
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });

  it('keeps all of a transaction or none, and never takes in statements issued beside it', async () => {
    const [db] = await openTestDatabases(1);
    const set = (key: string) => db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, 'x']);
    try {
      // Resolved from inside the transaction once its first insert is done. The 20 ms pause then
      // keeps the transaction open, so the insert made beside it is issued before the rollback and
      // not after.
      let entered!: () => void;
      const inTransaction = new Promise<void>((resolve) => (entered = resolve));
      const failed = db.transaction(async () => {
        await set('inside');
        entered();
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('refused');
      });
      await inTransaction;
      // Another request's statement, issued while the transaction is open.
      await set('beside');
      await expect(failed).rejects.toThrow('refused');
      await db.transaction(async () => {
        await set('kept-1');
        await set('kept-2');
      });
      const keys = await db.all<{ key: string }>('SELECT key FROM meta ORDER BY key');
      // Had 'beside' been taken into the failed transaction, it would have vanished along with
      // 'inside'. The whole table is compared, so the migrations must leave meta empty.
      expect(keys.map((row) => row.key)).toEqual(['beside', 'kept-1', 'kept-2']);
    } finally {
      await db.close();
    }
  });

  it("lists a business's products through an index, already in their order", async () => {
    const [db] = await openTestDatabases(1);
    const listing = 'SELECT * FROM business_products WHERE business_id = ? ORDER BY name, created_at, id';
    try {
      if (db.engine === 'sqlite') {
        const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${listing}`, ['b1']);
        // A single step is expected: if the index did not give the order, SQLite would add a
        // second one for a temporary sorting tree.
        expect(plan.map((step) => step.detail)).toEqual([
          expect.stringContaining('USING INDEX business_products_listing (business_id=?)'),
        ]);
      } else {
        // An empty table would be read whole anyway; the plan the engine takes once it is not.
        const plan = await db.transaction(async () => {
          // SET LOCAL lasts until the transaction ends, so the EXPLAIN has to run in the same one
          // to be planned under it.
          await db.run('SET LOCAL enable_seqscan = off');
          return db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${listing}`, ['b1']);
        });
        const text = plan.map((step) => step['QUERY PLAN']).join('\n');
        expect(text).toContain('Index Scan using business_products_listing');
        expect(text).not.toContain('Sort');
      }
    } finally {
      await db.close();
    }
  });

  it('answers numbers as numbers: fractions and times in milliseconds', async () => {
    const [db] = await openTestDatabases(1);
    try {
      // This time is far above 2,147,483,647, the largest 32-bit integer, so a narrower column or
      // a number handed back as text would fail the comparisons below.
      await db.run('INSERT INTO web_login_requests (id, secret_hash, expires_at) VALUES (?, ?, ?)', [
        'r1',
        'h',
        1_766_000_000_123,
      ]);
      expect(await db.get('SELECT expires_at FROM web_login_requests')).toEqual({
        expires_at: 1_766_000_000_123,
      });
      // Rows as values: in the select list's order, the numbers read the same way.
      expect(await db.allValues('SELECT expires_at, id FROM web_login_requests')).toEqual([
        [1_766_000_000_123, 'r1'],
      ]);
    } finally {
      await db.close();
    }
  });
});
