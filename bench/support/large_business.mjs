// A large business for the benchmarks: `count` products put straight into a business's inventory, in
// one transaction (creating them through the API is limited per account and hour).
/** Adds the products to the business `businessId` of the open `store`. */
export async function addProducts(store, businessId, count) {
  await store.db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const code = `BENCH-${String(i).padStart(6, '0')}`;
      const cost = 5 + (i % 200);
      await store.inventory.create(businessId, {
        productId: null,
        name: `PRODUCTO DE PRUEBA ${i}`,
        internalCode: code,
        barcode: code,
        currentStock: i % 12,
        currentPrice: cost * 1.25,
        cost,
        margin: 20,
        unitType: 'UNIT',
        unitValue: 1,
        unitsPerBulk: 1,
        isInternal: false,
        categoryId: null,
      });
    }
  });
}
