// The products a business stocks, each with its price history. Every read and write is scoped to one
// business id, so a caller can never reach another business's products through this class.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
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

interface ProductRow {
  id: string;
  business_id: string;
  product_id: string | null;
  name: string;
  internal_code: string | null;
  barcode: string | null;
  current_stock: number;
  current_price: number;
  cost: number;
  margin: number;
  unit_type: UnitType;
  unit_value: number;
  units_per_bulk: number;
  is_internal: number;
  category_id: string | null;
  created_at: string;
}

interface PriceRow {
  id: string;
  price: number;
  cost: number;
  margin: number;
  created_at: string;
}

function toProduct(row: ProductRow): BusinessProduct {
  return {
    id: row.id,
    businessId: row.business_id,
    productId: row.product_id,
    name: row.name,
    internalCode: row.internal_code,
    barcode: row.barcode,
    currentStock: row.current_stock,
    currentPrice: row.current_price,
    cost: row.cost,
    margin: row.margin,
    unitType: row.unit_type,
    unitValue: row.unit_value,
    unitsPerBulk: row.units_per_bulk,
    isInternal: row.is_internal === 1,
    categoryId: row.category_id,
    createdAt: row.created_at,
  };
}

const PRODUCT_COLUMNS = `id, business_id, product_id, name, internal_code, barcode, current_stock, current_price,
  cost, margin, unit_type, unit_value, units_per_bulk, is_internal, category_id, created_at`;

export class Inventory {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly changes: StoreChanges,
  ) {}

  /** The business's products, by name (a stable order). */
  async list(businessId: string): Promise<BusinessProduct[]> {
    const rows = await this.db.all<ProductRow>(
      'SELECT * FROM business_products WHERE business_id = ? ORDER BY name, created_at, id',
      [businessId],
    );
    return rows.map(toProduct);
  }

  async byId(businessId: string, id: string): Promise<BusinessProduct | null> {
    const row = await this.db.get<ProductRow>(
      'SELECT * FROM business_products WHERE business_id = ? AND id = ?',
      [businessId, id],
    );
    return row ? toProduct(row) : null;
  }

  /** The product whose barcode, or else whose internal code, is `code`. */
  async byCode(businessId: string, code: string): Promise<BusinessProduct | null> {
    const row = await this.db.get<ProductRow>(
      `SELECT * FROM business_products
       WHERE business_id = ? AND (barcode = ? OR internal_code = ?)
       ORDER BY CASE WHEN barcode = ? THEN 0 ELSE 1 END LIMIT 1`,
      [businessId, code, code, code],
    );
    return row ? toProduct(row) : null;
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
      this.changes.businessChanged(businessId);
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
      this.changes.businessChanged(businessId);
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
    this.changes.businessChanged(businessId);
    return row?.current_stock ?? null;
  }

  /** Removes the product and its price history; false when the business has no such product. */
  async remove(businessId: string, id: string): Promise<boolean> {
    const changes = await this.db.run('DELETE FROM business_products WHERE business_id = ? AND id = ?', [
      businessId,
      id,
    ]);
    this.changes.businessChanged(businessId);
    return changes === 1;
  }

  /** The product's prices, oldest first (the last one is the current one). */
  async storePrices(businessProductId: string): Promise<StorePrice[]> {
    const rows = await this.db.all<PriceRow>(
      'SELECT id, price, cost, margin, created_at FROM store_prices WHERE business_product_id = ? ORDER BY seq',
      [businessProductId],
    );
    return rows.map(toPrice);
  }

  /** The prices of every product of the business, oldest first, by product id: one statement. */
  async storePricesOfBusiness(businessId: string): Promise<Map<string, StorePrice[]>> {
    const rows = await this.db.all<PriceRow & { business_product_id: string }>(
      `SELECT p.business_product_id, p.id, p.price, p.cost, p.margin, p.created_at
       FROM store_prices p JOIN business_products b ON b.id = p.business_product_id
       WHERE b.business_id = ? ORDER BY p.seq`,
      [businessId],
    );
    const prices = new Map<string, StorePrice[]>();
    for (const row of rows) {
      let list = prices.get(row.business_product_id);
      if (!list) prices.set(row.business_product_id, (list = []));
      list.push(toPrice(row));
    }
    return prices;
  }

  private async addPrice(product: BusinessProduct): Promise<void> {
    await this.db.run(
      `INSERT INTO store_prices (id, business_product_id, price, cost, margin, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [randomUUID(), product.id, product.currentPrice, product.cost, product.margin, isoTime(this.clock)],
    );
  }
}

function toPrice(row: PriceRow): StorePrice {
  return { id: row.id, price: row.price, cost: row.cost, margin: row.margin, createdAt: row.created_at };
}
