// Products of the list as the backend sends them, for tests: the fields a test names over a product whose
// every other value is its least (no name, no code, nothing in stock, no picture, no store prices).
import type { ProductMap } from '../features/inventory/product_map';

type StorePrice = ProductMap['storePrices'][number];

export type ProductFields = Partial<Omit<ProductMap, 'storePrices'>> & {
  storePrices?: Partial<StorePrice>[];
};

export function productMap(fields: ProductFields = {}): ProductMap {
  const { storePrices = [], ...rest } = fields;
  return {
    id: 'bp',
    name: '',
    internalCode: null,
    currentStock: 0,
    currentPrice: 0,
    unitType: 'UNIT',
    product: null,
    ...rest,
    storePrices: storePrices.map((price) => ({ price: 0, cost: 0, margin: 0, ...price })),
  };
}
