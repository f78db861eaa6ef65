// What a scanned code is to a business: one of its products (OWNED, which also goes to the till's cart),
// a product known only to the global catalogue (GLOBAL), or nothing known (NOT_FOUND). A till's pairing
// code read by the scanner is none of these: it is refused before any look-up.
import type { Store } from '../store';
import { ScanCache, type ScanFinding } from './scan_cache';
import { publicUrl } from '../shared/public_origin';
import { formatMoney } from '../shared/money';

export type ScanStatus = 'OWNED' | 'GLOBAL' | 'NOT_FOUND';

export interface CartItem {
  productId: string;
  name: string;
  price: number;
  quantity: number;
  barcode: string;
}

export interface ScanAnswer {
  status: ScanStatus;
  message: string;
  product: Record<string, unknown> | null;
  partialData: Record<string, unknown> | null;
  /** Only for OWNED: the line the till adds to its cart. */
  cartItem: CartItem | null;
}

export const PAIRING_CODE_SCANNED =
  'Ese es el código QR para vincular la caja, no un producto. Apunta al código de barras del producto.';

/**
 * Whether a scanned text is a till's pairing code: the text of a JSON object with `t` and `b`, which the
 * till shows next to its cart and a scanner easily reads again right after pairing.
 */
export function isPairingCode(code: string): boolean {
  const text = code.trim();
  if (!text.startsWith('{')) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  return fields.t !== undefined && fields.t !== null && fields.b !== undefined && fields.b !== null;
}

/** One cache per store, made on its first scan. */
const caches = new WeakMap<Store, ScanCache>();

function cacheOf(store: Store): ScanCache {
  let cache = caches.get(store);
  if (!cache) caches.set(store, (cache = new ScanCache(store)));
  return cache;
}

async function find(store: Store, businessId: string, code: string): Promise<ScanFinding> {
  const owned = await store.inventory.byCode(businessId, code);
  if (owned) {
    const [global, category] = await Promise.all([
      owned.productId ? store.catalogue.productById(owned.productId, businessId) : null,
      owned.categoryId ? store.catalogue.categoryById(owned.categoryId) : null,
    ]);
    return { owned, global, category };
  }
  return { owned: null, global: await store.catalogue.productByBarcode(code, businessId), category: null };
}

export async function lookUpScan(
  store: Store,
  businessId: string,
  code: string,
  origin: string | null,
): Promise<ScanAnswer> {
  const { owned, global, category } = await cacheOf(store).lookUp(businessId, code, () =>
    find(store, businessId, code),
  );
  if (owned) {
    const stock = owned.currentStock > 0 ? `${owned.currentStock} en existencia` : 'sin existencias';
    return {
      status: 'OWNED',
      message: `${owned.name}: ${formatMoney(owned.currentPrice)}, ${stock}`,
      product: {
        id: owned.id,
        name: owned.name,
        barcode: owned.barcode,
        internalCode: owned.internalCode,
        price: owned.currentPrice,
        currentPrice: owned.currentPrice,
        stock: owned.currentStock,
        currentStock: owned.currentStock,
        unitType: owned.unitType,
        imageUrl: publicUrl(global?.imageUrl ?? null, origin),
        category: category ? { name: category.name } : null,
      },
      partialData: null,
      cartItem: {
        productId: owned.id,
        name: owned.name,
        price: owned.currentPrice,
        quantity: 1,
        barcode: code,
      },
    };
  }
  if (global) {
    return {
      status: 'GLOBAL',
      message: 'Producto del catálogo global, aún no está en tu inventario. Puedes darlo de alta.',
      product: {
        id: global.id,
        name: global.name,
        barcode: global.barcode,
        imageUrl: publicUrl(global.imageUrl, origin),
        unitType: global.unitType,
        unitValue: global.unitValue,
      },
      partialData: null,
      cartItem: null,
    };
  }
  return {
    status: 'NOT_FOUND',
    message: 'Código desconocido: no está en tu inventario ni en el catálogo global.',
    product: null,
    partialData: { barcode: code },
    cartItem: null,
  };
}
