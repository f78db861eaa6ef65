// Products travel between the list and the edit screen as the JSON maps the backend sent (the keys of
// `GetBusinessProducts`). These readers give each key the value and the default the screens show.
import { colors } from '../platform/colors';
import { isJsonObject, numberOf, textOf } from '../core/json';

export type ProductMap = Record<string, unknown>;

/** What a row of the list shows. */
export interface ProductRow {
  name: string;
  internalCode: string;
  stock: number;
  price: number;
  /** The picture's address; null when there is none (absent or empty). */
  imageUrl: string | null;
}

export function readProductRow(map: ProductMap): ProductRow {
  const product = map.product;
  const image = isJsonObject(product) ? product.imageUrl : undefined;
  return {
    name: textOf(map, 'name', 'Desconocido'),
    internalCode: textOf(map, 'internalCode', 'Sin código'),
    stock: numberOf(map, 'currentStock'),
    price: numberOf(map, 'currentPrice'),
    imageUrl: typeof image === 'string' && image !== '' ? image : null,
  };
}

/** The last store price's cost and margin (0 each when absent), or zeros without store prices. */
export function lastStorePrice(map: ProductMap): { cost: number; margin: number } {
  const prices = map.storePrices;
  const last = Array.isArray(prices) && prices.length > 0 ? prices[prices.length - 1] : null;
  if (!isJsonObject(last)) return { cost: 0, margin: 0 };
  return { cost: numberOf(last, 'cost'), margin: numberOf(last, 'margin') };
}

/** Red accent at 0 or less, orange accent up to 5, green accent above. */
export function stockColor(stock: number): string {
  if (stock <= 0) return colors.redAccent;
  if (stock <= 5) return colors.orangeAccent;
  return colors.greenAccent;
}
