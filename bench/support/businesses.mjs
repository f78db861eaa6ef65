// Many businesses for a load, as a chain has them: each with an owner of its own (signed in with a token
// of its own, signed with the backends' secret), the demo's products as its own, 5 to 10 phones and 1 or
// 2 tills. Written into the backends' database before they start (the SQLite file of a data folder, or a
// PostgreSQL database), with the server's own record classes.
import './typescript.mjs';

const { Store } = await import('../../server/src/store.ts');
const { TokenIssuer } = await import('../../server/src/accounts/auth.ts');
const { DEMO_OWNED_PRODUCTS } = await import('../../e2e/support/demo.ts');

/** Every backend of a load signs sessions with this secret. */
export const LOAD_JWT_SECRET = 'bench-secret-shared-by-every-instance-0123456789';
/** The codes each business's phones scan: its own products. */
export const BUSINESS_CODES = DEMO_OWNED_PRODUCTS.map((product) => product.barcode);

/** Phones and tills of the business numbered `i`: 5–10 phones, 1–2 tills, 7.5 phones on average. */
export function businessShape(i) {
  return { phones: 5 + (i % 6), tills: 1 + (i % 2) };
}

/** How many businesses make about `phones` phones. */
export function businessesFor(phones) {
  let count = 0;
  for (let total = 0; total < phones; count++) total += businessShape(count).phones;
  return count;
}

/** Writes `count` businesses; answers [{ token, phones, tills }] in their order. */
export async function seedBusinesses({ dataDir, databaseUrl = null, count }) {
  const store = await Store.open(dataDir, databaseUrl, Date.now);
  const tokens = new TokenIssuer(LOAD_JWT_SECRET, 24 * 60 * 60, Date.now);
  const businesses = [];
  try {
    for (let i = 0; i < count; i++) {
      const token = await store.db.transaction(async () => {
        const user = await store.users.create({
          email: `cadena-${i}@tendora.test`,
          passwordHash: 'sin-acceso',
          name: 'Dueño',
          lastName: String(i),
          phoneNumber: '5500000000',
          accountType: 'STORE_OWNER',
        });
        const business = await store.businesses.create(user.id, `SUCURSAL ${i}`, 'Calle 1');
        for (const product of DEMO_OWNED_PRODUCTS) {
          await store.inventory.create(business.id, {
            productId: null,
            name: product.name,
            internalCode: product.barcode,
            barcode: product.barcode,
            currentStock: product.stock,
            currentPrice: product.price,
            cost: product.cost,
            margin: 0,
            unitType: product.unitType ?? 'UNIT',
            unitValue: 1,
            unitsPerBulk: 1,
            isInternal: false,
            categoryId: null,
          });
        }
        return tokens.sign(user.id);
      });
      businesses.push({ token, ...businessShape(i) });
    }
  } finally {
    await store.close();
  }
  return businesses;
}
