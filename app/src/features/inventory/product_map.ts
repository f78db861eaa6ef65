// Products travel between the list and the edit screen as the backend sent them: an item of
// `GetBusinessProducts`' answer, typed by that document. These readers give what the screens show, with a
// default only where the schema lets a value be null.
import type { GetBusinessProductsResult } from '@tendora/contract/operation_types';
import { colors } from '../../platform/colors';

export type ProductMap = GetBusinessProductsResult['businessProducts'][number];

/** What a row of the list shows. */
export interface ProductRow {
  name: string;
  internalCode: string;
  stock: number;
  price: number;
  /** The picture's address; null when there is none (absent or empty). */
  imageUrl: string | null;
}

/** The code shown for a product: its internal code, or "Sin código" without one. */
export function internalCodeOf(map: ProductMap): string {
  return map.internalCode ?? 'Sin código';
}

export function readProductRow(map: ProductMap): ProductRow {
  return {
    name: map.name,
    internalCode: internalCodeOf(map),
    stock: map.currentStock,
    price: map.currentPrice,
    imageUrl: map.product?.imageUrl || null,
  };
}

/** The last store price's cost and margin, or zeros without store prices. */
export function lastStorePrice(map: ProductMap): { cost: number; margin: number } {
  const last = map.storePrices.at(-1);
  return last ? { cost: last.cost, margin: last.margin } : { cost: 0, margin: 0 };
}

/** Red accent at 0 or less, orange accent up to 5, green accent above. */
export function stockColor(stock: number): string {
  if (stock <= 0) return colors.dangerBright;
  if (stock <= 5) return colors.warningBright;
  return colors.successBright;
}
