// Seeds the demo account, its business and products, and the global catalogue, once per data directory.
// Nothing is seeded again after the first time, so the demo's own changes survive restarts.
import type { Store } from '../store';
import { hashPassword } from '../accounts/auth';
import { normalizeEmail } from '../accounts/accounts';
import { demoImagePath } from '../web_pages/demo_images';
import {
  DEMO_BUSINESS,
  DEMO_CATALOGUE_PRODUCTS,
  DEMO_OWNED_PRODUCTS,
  DEMO_USER,
  marginOf,
  type DemoCatalogueProduct,
} from './demo_data';

/**
 * Only the presence of this key counts, not its value: 'skipped' and a timestamp both stop later
 * seeding.
 */
const SEEDED_KEY = 'demo_seeded';

/** Seeds the demo data unless it was seeded (or skipped) before; answers whether this call created it. */
export async function seedDemo(store: Store, email: string, password: string): Promise<boolean> {
  if ((await store.meta(SEEDED_KEY)) !== null) return false;
  // Hashed before the transaction opens, so that the deliberately slow work does not hold it open.
  const passwordHash = await hashPassword(password);
  return store.db.transaction(async () => {
    // Asked again inside, since another instance sharing the database may have seeded after the
    // first check.
    if ((await store.meta(SEEDED_KEY)) !== null) return false;
    if (await store.users.credentialsByEmail(normalizeEmail(email))) {
      // A skip is remembered too, so the demo account does not appear later if the address becomes
      // free.
      await store.setMeta(SEEDED_KEY, 'skipped');
      return false;
    }
    const user = await store.users.create({
      ...DEMO_USER,
      email: normalizeEmail(email),
      passwordHash,
      accountType: 'STORE_OWNER',
    });
    const business =
      user && (await store.businesses.create(user.id, DEMO_BUSINESS.name, DEMO_BUSINESS.address));
    // Throwing fails the transaction, so no account is left without its business and the key stays
    // unset for the next start.
    if (!business) throw new Error('The demo account could not be created.');
    const addToCatalogue = async (product: DemoCatalogueProduct) =>
      store.catalogue.addProduct({
        barcode: product.barcode,
        name: product.name,
        unitType: product.unitType ?? 'UNIT',
        unitValue: 1,
        imageUrl: product.image ? demoImagePath(product.image) : null,
        categoryId: (await store.catalogue.categoryByName(product.category))?.id ?? null,
      });
    for (const product of DEMO_CATALOGUE_PRODUCTS) await addToCatalogue(product);
    for (const product of DEMO_OWNED_PRODUCTS) {
      const global = await addToCatalogue(product);
      // Prices run oldest first: [29.5, 30] with a current 32 gives firstPrice 29.5 and
      // laterPrices [30, 32]. Without earlier prices the current one comes first and the update
      // loop does nothing.
      const [firstPrice, ...laterPrices] = [...(product.earlierPrices ?? []), product.price];
      const created = await store.inventory.create(business.id, {
        productId: global.id,
        name: product.name,
        internalCode: product.barcode,
        barcode: product.barcode,
        currentStock: product.stock,
        currentPrice: firstPrice,
        cost: product.cost,
        margin: marginOf(firstPrice, product.cost),
        unitType: product.unitType ?? 'UNIT',
        unitValue: 1,
        unitsPerBulk: 1,
        isInternal: false,
        categoryId: global.categoryId,
      });
      // Applied one by one so that each price enters the history, with the margin worked out anew;
      // the last update leaves the current price.
      for (const price of laterPrices) {
        await store.inventory.update(business.id, created.id, {
          currentPrice: price,
          margin: marginOf(price, product.cost),
        });
      }
    }
    // Written in the same transaction as the data, so the key never stands for a half-finished
    // seed.
    await store.setMeta(SEEDED_KEY, new Date().toISOString());
    return true;
  });
}
