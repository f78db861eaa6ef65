import { describe, expect, it } from 'vitest';
import { Store } from '../storage/store';
import { systemClock } from '../shared/clock';
import { seedDemo } from '../demo/demo_seed';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS, DEMO_UNKNOWN_CODE } from '../demo/demo_data';
import { tempDataDir, testDatabaseUrl } from '../test_support/test_server';
import { lookUpScan } from './scan_lookup';

async function demoStore() {
  const dataDir = tempDataDir();
  const store = await Store.open(dataDir, await testDatabaseUrl(dataDir), systemClock);
  await seedDemo(store, 'demo@example.com', 'secreto1');
  const owner = (await store.users.credentialsByEmail('demo@example.com'))!.user;
  const business = (await store.businesses.byOwner(owner.id))!;
  const scan = (code: string) => lookUpScan(store, business.id, code, 'http://tienda.local');
  return { store, business, scan };
}

describe('a scan seen before', () => {
  it('answers what the data says after every kind of write', async () => {
    const { store, business, scan } = await demoStore();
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
      await store.close();
    }
  });
});
