// A business's products as its inventory screen lists them: each with its catalogue product, category and
// price history, read in four statements whatever the number of products (not a few per product).
import type { Store } from '../storage/store';
import type { BusinessProduct, StorePrice } from './product_records';
import type { CatalogueProduct, Category } from './catalogue';

export interface ListedProduct extends BusinessProduct {
  product: CatalogueProduct | null;
  category: Category | null;
  storePrices: StorePrice[];
}

export async function listProducts(store: Store, businessId: string): Promise<ListedProduct[]> {
  const [products, prices, globals, categories] = await Promise.all([
    store.inventory.list(businessId),
    store.inventory.storePricesOfBusiness(businessId),
    store.catalogue.productsStockedBy(businessId),
    store.catalogue.categories(),
  ]);
  const categoriesById = new Map(categories.map((category) => [category.id, category]));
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

/** Whether the product came with its details from `listProducts`. */
export function isListed(product: BusinessProduct): product is ListedProduct {
  return 'storePrices' in product;
}
