import { describe, expect, it } from 'vitest';
import { Store } from '../store';
import { systemClock } from '../shared/clock';
import { seedDemo } from '../demo/demo_seed';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS, DEMO_UNKNOWN_CODE } from '../demo/demo_data';
import { TEST_ENGINE, tempDataDir, testDatabaseUrl } from '../test_support/test_server';
import { isPairingCode, lookUpScan } from './scan_lookup';

/**
 * A demo store that scans, and the store whose writes it must see: the same one, or (on PostgreSQL)
 * another instance's on the same database, whose writes this process is not told of.
 */
async function demoStores(writer: 'same' | 'other') {
  const dataDir = tempDataDir();
  const url = await testDatabaseUrl(dataDir);
  const scanning = await Store.open(dataDir, url, systemClock);
  const store = writer === 'same' ? scanning : await Store.open(dataDir, url, systemClock);
  await seedDemo(store, 'demo@example.com', 'secreto1');
  const owner = (await store.users.credentialsByEmail('demo@example.com'))!.user;
  const business = (await store.businesses.byOwner(owner.id))!;
  const scan = (code: string) => lookUpScan(scanning, business.id, code, 'http://tienda.local');
  const close = async () => {
    await store.close();
    if (scanning !== store) await scanning.close();
  };
  return { store, business, scan, close };
}

const WRITERS = TEST_ENGINE === 'postgres' ? (['same', 'other'] as const) : (['same'] as const);

describe.each(WRITERS)('a scan seen before, writes on the %s instance', (writer) => {
  it('answers what the data says after every kind of write', async () => {
    const { store, business, scan, close } = await demoStores(writer);
    try {
      const demo = DEMO_OWNED_PRODUCTS.find((product) => product.barcode === DEMO_OWNED_CODE)!;
      const first = await scan(DEMO_OWNED_CODE);
      expect(first.message).toContain(`${demo.stock} en existencia`);
      expect(first.product).toMatchObject({
        imageUrl: demo.image ? `http://tienda.local/demo-images/${demo.image}.svg` : null,
        category: { name: demo.category },
      });
      const productId = first.cartItem!.productId;

      const terminal = await store.terminals.create(business.id, 'Caja');
      await store.sales.checkout(business.id, terminal.id, [{ productId, quantity: 2 }]);
      expect((await scan(DEMO_OWNED_CODE)).message).toContain(`${demo.stock - 2} en existencia`);

      await store.inventory.update(business.id, productId, { currentPrice: 99.5 });
      expect((await scan(DEMO_OWNED_CODE)).cartItem).toMatchObject({ price: 99.5 });

      await store.inventory.remove(business.id, productId);
      expect((await scan(DEMO_OWNED_CODE)).status).toBe('GLOBAL');

      expect((await scan(DEMO_UNKNOWN_CODE)).status).toBe('NOT_FOUND');
      await store.catalogue.addProduct({
        barcode: DEMO_UNKNOWN_CODE,
        name: 'NUEVO',
        unitType: 'UNIT',
        unitValue: 1,
        imageUrl: null,
        categoryId: null,
      });
      expect((await scan(DEMO_UNKNOWN_CODE)).status).toBe('GLOBAL');

      const { id } = await store.inventory.create(business.id, {
        productId: null,
        name: 'PROPIO',
        internalCode: DEMO_UNKNOWN_CODE,
        barcode: DEMO_UNKNOWN_CODE,
        currentStock: 3,
        currentPrice: 10,
        cost: 8,
        margin: 25,
        unitType: 'UNIT',
        unitValue: 1,
        unitsPerBulk: 1,
        isInternal: false,
        categoryId: null,
      });
      expect((await scan(DEMO_UNKNOWN_CODE)).cartItem).toMatchObject({ productId: id, name: 'PROPIO' });
    } finally {
      await close();
    }
  });
});

describe("the till's pairing code", () => {
  it.each([
    ['as the till shows it', '{"t":"3f2a","b":"9c1d"}', true],
    ['with spaces, line breaks and other keys', ' {\n "b": "9c1d", "t": "3f2a", "v": 2 }\n', true],
    ['with empty ids', '{"t":"","b":""}', true],
    ['without b', '{"t":"3f2a"}', false],
    ['with a null t', '{"t":null,"b":"9c1d"}', false],
    ['as a JSON array', '[{"t":"3f2a","b":"9c1d"}]', false],
    ['cut short', '{"t":"3f2a","b":"9c1d"', false],
    ['an EAN-13', DEMO_OWNED_CODE, false],
    ['a web login request id', 'b2c6f1e0-1d7a-4a51-9b3e-6f0f7b1c2d3e', false],
  ])('%s: %s', (_case, code, expected) => {
    expect(isPairingCode(code)).toBe(expected);
  });
});
