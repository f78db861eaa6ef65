// A business's products as its inventory screen lists them: each with its catalogue product, category and
// price history, read in four statements whatever the number of products (not a few per product); or a
// few of them, read one by one.
import type { Store } from '../store';
import type { BusinessProduct, StorePrice } from './product_records';
import type { CatalogueProduct, Category } from './catalogue';

export interface ListedProduct extends BusinessProduct {
  product: CatalogueProduct | null;
  category: Category | null;
  storePrices: StorePrice[];
}

/** A business's product list as read for one request, for the resolver to answer with. */
export interface ProductListing {
  businessId: string;
  products: Promise<ListedProduct[]>;
}

export async function listProducts(store: Store, businessId: string): Promise<ListedProduct[]> {
  const [products, prices, globals, categories] = await Promise.all([
    store.inventory.list(businessId),
    store.inventory.storePricesOfBusiness(businessId),
    store.catalogue.productsStockedBy(businessId),
    store.catalogue.categories(),
  ]);
  const categoriesById = byId(categories);
  // The records were made for this call alone: each gets its details in place, rather than being copied
  // into a new object (10,000 copies of 19 fields took longer than reading them).
  return products.map((record) => {
    const product = record as ListedProduct;
    product.product = (product.productId && globals.get(product.productId)) || null;
    product.category = (product.categoryId && categoriesById.get(product.categoryId)) || null;
    product.storePrices = prices.get(product.id) ?? [];
    return product;
  });
}

/** The products of `ids` that the business has, each with its details, in no set order. */
export async function listSomeProducts(
  store: Store,
  businessId: string,
  ids: Iterable<string>,
): Promise<ListedProduct[]> {
  const categories = store.catalogue.categories().then(byId);
  const listed = await Promise.all(
    Array.from(ids, async (id): Promise<ListedProduct | null> => {
      const [record, storePrices] = await Promise.all([
        store.inventory.byId(businessId, id),
        store.inventory.storePrices(id),
      ]);
      if (!record) return null;
      return {
        ...record,
        product: record.productId ? await store.catalogue.productById(record.productId, businessId) : null,
        category: (record.categoryId && (await categories).get(record.categoryId)) || null,
        storePrices,
      };
    }),
  );
  return listed.filter((product) => product !== null);
}

function byId<T extends { id: string }>(records: T[]): Map<string, T> {
  return new Map(records.map((record) => [record.id, record]));
}

/** Whether the product came with its details from `listProducts`. */
export function isListed(product: BusinessProduct): product is ListedProduct {
  return 'storePrices' in product;
}
