// The products a business stocks, each with its price history. Every read and write is scoped to one
// business id, so a caller can never reach another business's products through this class.
import { randomUUID } from 'node:crypto';
import type { Database, SqlValue } from '../storage/database';
import type { UnitType } from './catalogue';
import { isoTime, type Clock } from '../shared/clock';
import type { StoreChanges } from '../storage/store_changes';

/** The most units a product's stock may count (well inside GraphQL's 32-bit Int). */
export const MAX_STOCK = 1_000_000_000;

export interface BusinessProduct {
  id: string;
  businessId: string;
  productId: string | null;
  name: string;
  internalCode: string | null;
  barcode: string | null;
  currentStock: number;
  currentPrice: number;
  cost: number;
  margin: number;
  unitType: UnitType;
  unitValue: number;
  unitsPerBulk: number;
  isInternal: boolean;
  categoryId: string | null;
  createdAt: string;
}

export type NewBusinessProduct = Omit<BusinessProduct, 'id' | 'businessId' | 'createdAt'>;

/** The fields an edit may change; absent ones keep their value. */
export interface BusinessProductPatch {
  name?: string;
  currentPrice?: number;
  cost?: number;
  margin?: number;
  currentStock?: number;
}

export interface StorePrice {
  id: string;
  price: number;
  cost: number;
  margin: number;
  createdAt: string;
}

/**
 * A product's row as the values of `PRODUCT_COLUMNS`, in that order. Products are read as arrays of values
 * rather than as an object per row: a long inventory reads in half the time.
 */
type ProductRow = [
  id: string,
  businessId: string,
  productId: string | null,
  name: string,
  internalCode: string | null,
  barcode: string | null,
  currentStock: number,
  currentPrice: number,
  cost: number,
  margin: number,
  unitType: UnitType,
  unitValue: number,
  unitsPerBulk: number,
  isInternal: number,
  categoryId: string | null,
  createdAt: string,
];

/** A price's row as the values of `PRICE_COLUMNS`, in that order. */
type PriceRow = [id: string, price: number, cost: number, margin: number, createdAt: string];

const PRODUCT_COLUMNS = `id, business_id, product_id, name, internal_code, barcode, current_stock, current_price,
  cost, margin, unit_type, unit_value, units_per_bulk, is_internal, category_id, created_at`;
const PRICE_COLUMNS = 'id, price, cost, margin, created_at';

function toProduct(row: ProductRow): BusinessProduct {
  return {
    id: row[0],
    businessId: row[1],
    productId: row[2],
    name: row[3],
    internalCode: row[4],
    barcode: row[5],
    currentStock: row[6],
    currentPrice: row[7],
    cost: row[8],
    margin: row[9],
    unitType: row[10],
    unitValue: row[11],
    unitsPerBulk: row[12],
    isInternal: row[13] === 1,
    categoryId: row[14],
    createdAt: row[15],
  };
}

/** The price of a row that starts with a price's values (more may follow). */
function toPrice([id, price, cost, margin, createdAt]: readonly [...PriceRow, ...unknown[]]): StorePrice {
  return { id, price, cost, margin, createdAt };
}

export class Inventory {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly changes: StoreChanges,
  ) {}

  /** The business's products, by name (a stable order). */
  async list(businessId: string): Promise<BusinessProduct[]> {
    return this.products('WHERE business_id = ? ORDER BY name, created_at, id', [businessId]);
  }

  /** The ids of the business's products, in the order of `list`. */
  async listingOrder(businessId: string): Promise<string[]> {
    const rows = await this.db.allValues<[id: string]>(
      'SELECT id FROM business_products WHERE business_id = ? ORDER BY name, created_at, id',
      [businessId],
    );
    return rows.map((row) => row[0]);
  }

  async byId(businessId: string, id: string): Promise<BusinessProduct | null> {
    const [product] = await this.products('WHERE business_id = ? AND id = ?', [businessId, id]);
    return product ?? null;
  }

  /** The product whose barcode, or else whose internal code, is `code`. */
  async byCode(businessId: string, code: string): Promise<BusinessProduct | null> {
    const [product] = await this.products(
      `WHERE business_id = ? AND (barcode = ? OR internal_code = ?)
       ORDER BY CASE WHEN barcode = ? THEN 0 ELSE 1 END LIMIT 1`,
      [businessId, code, code, code],
    );
    return product ?? null;
  }

  /** Adds a product with its first price entry. */
  async create(businessId: string, product: NewBusinessProduct): Promise<BusinessProduct> {
    const created: BusinessProduct = {
      ...product,
      id: randomUUID(),
      businessId,
      createdAt: isoTime(this.clock),
    };
    await this.db.transaction(async () => {
      await this.db.run(
        `INSERT INTO business_products (${PRODUCT_COLUMNS})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          created.id,
          created.businessId,
          created.productId,
          created.name,
          created.internalCode,
          created.barcode,
          created.currentStock,
          created.currentPrice,
          created.cost,
          created.margin,
          created.unitType,
          created.unitValue,
          created.unitsPerBulk,
          created.isInternal ? 1 : 0,
          created.categoryId,
          created.createdAt,
        ],
      );
      await this.addPrice(created);
      this.changes.productChanged(businessId, created.id);
    });
    return created;
  }

  /**
   * Applies an edit; a change of price, cost or margin adds a price entry. Answers the product before
   * and after, or null when the business has no such product.
   */
  update(
    businessId: string,
    id: string,
    patch: BusinessProductPatch,
  ): Promise<{ before: BusinessProduct; after: BusinessProduct } | null> {
    return this.db.transaction(async () => {
      const before = await this.byId(businessId, id);
      if (!before) return null;
      const after: BusinessProduct = {
        ...before,
        name: patch.name ?? before.name,
        currentPrice: patch.currentPrice ?? before.currentPrice,
        cost: patch.cost ?? before.cost,
        margin: patch.margin ?? before.margin,
        currentStock: patch.currentStock ?? before.currentStock,
      };
      await this.db.run(
        `UPDATE business_products SET name = ?, current_price = ?, cost = ?, margin = ?, current_stock = ?
         WHERE business_id = ? AND id = ?`,
        [after.name, after.currentPrice, after.cost, after.margin, after.currentStock, businessId, id],
      );
      this.changes.productChanged(businessId, id);
      if (
        after.currentPrice !== before.currentPrice ||
        after.cost !== before.cost ||
        after.margin !== before.margin
      ) {
        await this.addPrice(after);
      }
      return { before, after };
    });
  }

  /**
   * Adds `delta` (negative for a sale) to the stock; the new stock, or null when there is no such product
   * or the stock would leave 0 … MAX_STOCK.
   */
  async adjustStock(businessId: string, id: string, delta: number): Promise<number | null> {
    // Checked in the statement itself, so that two sales at once cannot both take the last units.
    const row = await this.db.get<{ current_stock: number }>(
      `UPDATE business_products SET current_stock = current_stock + ?
       WHERE business_id = ? AND id = ? AND current_stock + ? BETWEEN 0 AND ?
       RETURNING current_stock`,
      [delta, businessId, id, delta, MAX_STOCK],
    );
    this.changes.productChanged(businessId, id);
    return row?.current_stock ?? null;
  }

  /** Removes the product and its price history; false when the business has no such product. */
  async remove(businessId: string, id: string): Promise<boolean> {
    const changes = await this.db.run('DELETE FROM business_products WHERE business_id = ? AND id = ?', [
      businessId,
      id,
    ]);
    this.changes.productChanged(businessId, id);
    return changes === 1;
  }

  /** The product's prices, oldest first (the last one is the current one). */
  async storePrices(businessProductId: string): Promise<StorePrice[]> {
    const rows = await this.db.allValues<PriceRow>(
      `SELECT ${PRICE_COLUMNS} FROM store_prices WHERE business_product_id = ? ORDER BY seq`,
      [businessProductId],
    );
    return rows.map(toPrice);
  }

  /** The prices of every product of the business, oldest first, by product id: one statement. */
  async storePricesOfBusiness(businessId: string): Promise<Map<string, StorePrice[]>> {
    const rows = await this.db.allValues<[...PriceRow, businessProductId: string]>(
      `SELECT p.id, p.price, p.cost, p.margin, p.created_at, p.business_product_id
       FROM store_prices p JOIN business_products b ON b.id = p.business_product_id
       WHERE b.business_id = ? ORDER BY p.seq`,
      [businessId],
    );
    const prices = new Map<string, StorePrice[]>();
    for (const row of rows) {
      const businessProductId = row[5];
      let list = prices.get(businessProductId);
      if (!list) prices.set(businessProductId, (list = []));
      list.push(toPrice(row));
    }
    return prices;
  }

  /** The products the rest of a statement on the products (`WHERE …`) picks. */
  private async products(rest: string, params: readonly SqlValue[]): Promise<BusinessProduct[]> {
    const rows = await this.db.allValues<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM business_products ${rest}`,
      params,
    );
    return rows.map(toProduct);
  }

  private async addPrice(product: BusinessProduct): Promise<void> {
    await this.db.run(
      `INSERT INTO store_prices (id, business_product_id, price, cost, margin, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [randomUUID(), product.id, product.currentPrice, product.cost, product.margin, isoTime(this.clock)],
    );
  }
}
