/*
 * Checks the version numbers that tell whether a kept copy of a business's products is still
 * right. Each test seeds its own demo store, and those that write compare the answers before and
 * after. The write tables pair a change with its scope, so one test body covers business and
 * catalogue writes, while a second business shows what must stay still. The longest test writes
 * more than either engine remembers and expects null.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Store } from '../store';
import { systemClock } from '../shared/clock';
import { seedDemo } from '../demo/demo_seed';
import { DEMO_OWNED_CODE, DEMO_UNKNOWN_CODE } from '../demo/demo_data';
import { TEST_ENGINE, tempDataDir, testDatabaseUrl } from '../test_support/test_server';
import { PRODUCTS_TOLD, WRITES_TOLD } from './data_versions';

/**
 * Has no row of its own in data_versions, so its own count reads as 0 and `of` answers the
 * catalogue's count alone.
 */
const OTHER_BUSINESS = 'another-business';

/**
 * The seeding itself moves the versions, so tests compare against a reading taken after it. The
 * caller must close the store.
 */
async function demoStore() {
  const dataDir = tempDataDir();
  const store = await Store.open(dataDir, await testDatabaseUrl(dataDir), systemClock);
  await seedDemo(store, 'demo@example.com', 'secreto1');
  const owner = (await store.users.credentialsByEmail('demo@example.com'))!.user;
  const business = (await store.businesses.byOwner(owner.id))!;
  const product = (await store.inventory.byCode(business.id, DEMO_OWNED_CODE))!;
  return { store, businessId: business.id, productId: product.id };
}

type Demo = Awaited<ReturnType<typeof demoStore>>;

/** Writes, and whether they are the catalogue's (every business's version moves) or the business's own. */
const WRITES: [string, 'business' | 'catalogue', (demo: Demo) => Promise<unknown>][] = [
  [
    'a new price',
    'business',
    (d) => d.store.inventory.update(d.businessId, d.productId, { currentPrice: 9.5 }),
  ],
  ['a new name', 'business', (d) => d.store.inventory.update(d.businessId, d.productId, { name: 'OTRO' })],
  [
    'a sale',
    'business',
    async (d) => {
      const terminal = await d.store.terminals.create(d.businessId, 'Caja');
      await d.store.sales.checkout(d.businessId, terminal.id, [{ productId: d.productId, quantity: 1 }]);
    },
  ],
  ['a stock change', 'business', (d) => d.store.inventory.adjustStock(d.businessId, d.productId, 5)],
  ['a removed product', 'business', (d) => d.store.inventory.remove(d.businessId, d.productId)],
  [
    'a catalogue product',
    'catalogue',
    (d) =>
      d.store.catalogue.addProduct({
        barcode: DEMO_UNKNOWN_CODE,
        name: 'NUEVO',
        unitType: 'UNIT',
        unitValue: 1,
        imageUrl: null,
        categoryId: null,
      }),
  ],
];

/** Writes made by other means than the record classes (another instance's version, a script). */
const STATEMENTS: [string, 'business' | 'catalogue', (demo: Demo) => Promise<unknown>][] = [
  [
    'a price entry alone',
    'business',
    (d) =>
      d.store.db.run(
        `INSERT INTO store_prices (id, business_product_id, price, cost, margin, created_at)
         VALUES (?, ?, 1, 1, 0, '2026-12-20T00:00:00.000Z')`,
        [randomUUID(), d.productId],
      ),
  ],
  [
    'a category renamed',
    'catalogue',
    (d) => d.store.db.run("UPDATE categories SET name = 'Varios' WHERE name = 'Otros'"),
  ],
];

describe('the data versions', () => {
  it.each([...WRITES, ...STATEMENTS])('move with %s', async (_name, scope, write) => {
    const demo = await demoStore();
    try {
      const before = {
        own: await demo.store.versions.of(demo.businessId),
        other: await demo.store.versions.of(OTHER_BUSINESS),
      };
      await write(demo);
      expect(await demo.store.versions.of(demo.businessId)).toBeGreaterThan(before.own);
      const other = await demo.store.versions.of(OTHER_BUSINESS);
      // `of` adds both counts, so a catalogue write moves every business's number: with an own
      // count of 12 and a catalogue count of 3, it takes 15 to 16, and the other business from 3
      // to 4. A business write leaves that 3 alone, hence the strict equality.
      if (scope === 'catalogue') expect(other).toBeGreaterThan(before.other);
      else expect(other).toBe(before.other);
    } finally {
      await demo.store.close();
    }
  });

  // Kept in memory from the notices of every write (none arrive here: nothing listens), a version still
  // counts at once a write made by this process, whose notice may come after its writer asked again.
  it.runIf(TEST_ENGINE === 'postgres').each(WRITES)(
    'move at once with %s made here, kept in memory before its notice arrives',
    async (_name, scope, write) => {
      const demo = await demoStore();
      try {
        demo.store.notices.started();
        // Until the full read that follows the start of listening has ended, `of` returns a
        // promise. A plain number shows that the versions are held in memory, which the two casts
        // below rely on.
        await expect.poll(() => typeof demo.store.versions.of(demo.businessId)).toBe('number');
        const before = demo.store.versions.of(demo.businessId) as number;
        const other = demo.store.versions.of(OTHER_BUSINESS) as number;
        await write(demo);
        // The write marked its scope unsure, so this call reads the database instead of the old
        // number in memory. That read raises the kept version and clears the doubt; otherwise the
        // check for a plain number further down would get a promise.
        expect(await demo.store.versions.of(demo.businessId)).toBeGreaterThan(before);
        if (scope === 'catalogue')
          expect(await demo.store.versions.of(OTHER_BUSINESS)).toBeGreaterThan(other);
        // Once read moved, it is answered from memory again.
        expect(typeof demo.store.versions.of(demo.businessId)).toBe('number');
      } finally {
        await demo.store.close();
      }
    },
  );

  it('stay put while nothing is written, and answer questions asked together alike', async () => {
    const { store, businessId } = await demoStore();
    try {
      const first = await store.versions.of(businessId);
      // While nothing listens for notices, PostgreSQL gathers these twenty questions until
      // setImmediate fires and answers them with one statement; on the SQLite file each call reads
      // the row itself.
      const together = await Promise.all(Array.from({ length: 20 }, () => store.versions.of(businessId)));
      expect(together).toEqual(Array.from({ length: 20 }, () => first));
    } finally {
      await store.close();
    }
  });

  it(
    'tell the products written since a mark, and nothing once they have let go of some written since',
    { timeout: 60_000 },
    async () => {
      const { store, businessId, productId } = await demoStore();
      try {
        const other = (await store.inventory.list(businessId)).find((p) => p.id !== productId)!.id;
        const writtenSince = async (mark: { business: number }) =>
          store.versions.productsWrittenSince(businessId, mark.business);
        const start = await store.versions.mark(businessId);
        await store.inventory.adjustStock(businessId, productId, 1);
        await store.inventory.update(businessId, other, { currentPrice: 3 });
        expect(await writtenSince(start)).toEqual(new Set([productId, other]));
        // Asked since 0, a business without writes gets an empty set, because nothing was missed;
        // null means the writes can no longer be told.
        expect(await store.versions.productsWrittenSince(OTHER_BUSINESS, 0)).toEqual(new Set());

        if (store.db.engine === 'postgres') {
          // The log of writes is pruned: more writes than it tells, all to one product.
          const writes = WRITES_TOLD + 1024;
          // Makes 8,192 + 1,024 = 9,216 writes, each committed by itself, so the pruning done
          // every 512 writes gets to run. Setting the stock to itself still counts as a write.
          await store.db.exec(`DO $$ BEGIN FOR i IN 1..${writes} LOOP
            UPDATE business_products SET current_stock = current_stock WHERE id = '${productId}';
            COMMIT;
          END LOOP; END $$`);
          const logged = await store.db.get<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM product_changes WHERE business_id = ?',
            [businessId],
          );
          expect(logged!.n).toBeLessThan(writes);
        } else {
          // SQLite keeps products, not writes: as many writes to one product are still told…
          for (let i = 0; i < WRITES_TOLD + 1024; i++)
            await store.inventory.adjustStock(businessId, productId, 0);
          expect(await writtenSince(start)).toEqual(new Set([productId, other]));
          // …but not more products than it keeps.
          await store.db.run(
            `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS_TOLD})
             INSERT INTO business_products (id, business_id, name, current_stock, current_price, cost,
               margin, unit_type, unit_value, units_per_bulk, is_internal, created_at)
             SELECT 'otro-' || i, ?, 'OTRO', 0, 1, 1, 0, 'UNIT', 1, 1, 1, '2026-12-20T00:00:00.000Z' FROM n`,
            [businessId],
          );
        }
        // PostgreSQL gives null because the count moved at least 9,216 past the mark, more than
        // the 8,192 it tells; SQLite because forgotten_up_to has passed the mark.
        expect(await writtenSince(start)).toBeNull();
        const recent = await store.versions.mark(businessId);
        await store.inventory.remove(businessId, other);
        // A removed product is still told, so that a copy of the list can drop it.
        expect(await writtenSince(recent)).toEqual(new Set([other]));
      } finally {
        await store.close();
      }
    },
  );
});
