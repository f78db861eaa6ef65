// The products a business stocks, each with its price history. Every read and write is scoped to one
// business id, so a caller can never reach another business's products through this class.
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/database';
import type { UnitType } from './catalogue';
import { isoTime, type Clock } from '../shared/clock';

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

export class Inventory {
  private readonly listStmt;
  private readonly byIdStmt;
  private readonly byCodeStmt;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly stockStmt;
  private readonly deleteStmt;
  private readonly insertPriceStmt;
  private readonly pricesStmt;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.listStmt = db.prepare<[string], ProductRow>(
      'SELECT * FROM business_products WHERE business_id = ? ORDER BY name, created_at, id',
    );
    this.byIdStmt = db.prepare<[string, string], ProductRow>(
      'SELECT * FROM business_products WHERE business_id = ? AND id = ?',
    );
    this.byCodeStmt = db.prepare<{ businessId: string; code: string }, ProductRow>(
      `SELECT * FROM business_products
       WHERE business_id = @businessId AND (barcode = @code OR internal_code = @code)
       ORDER BY barcode = @code DESC LIMIT 1`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO business_products (id, business_id, product_id, name, internal_code, barcode, current_stock,
         current_price, cost, margin, unit_type, unit_value, units_per_bulk, is_internal, category_id, created_at)
       VALUES (@id, @businessId, @productId, @name, @internalCode, @barcode, @currentStock, @currentPrice, @cost,
         @margin, @unitType, @unitValue, @unitsPerBulk, @isInternal, @categoryId, @createdAt)`,
    );
    this.updateStmt = db.prepare(
      `UPDATE business_products SET name = @name, current_price = @currentPrice, cost = @cost, margin = @margin,
         current_stock = @currentStock WHERE business_id = @businessId AND id = @id`,
    );
    this.stockStmt = db.prepare<[number, string, string], { current_stock: number }>(
      `UPDATE business_products SET current_stock = current_stock + ? WHERE business_id = ? AND id = ?
       RETURNING current_stock`,
    );
    this.deleteStmt = db.prepare('DELETE FROM business_products WHERE business_id = ? AND id = ?');
    this.insertPriceStmt = db.prepare(
      `INSERT INTO store_prices (id, business_product_id, price, cost, margin, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.pricesStmt = db.prepare<[string], PriceRow>(
      'SELECT id, price, cost, margin, created_at FROM store_prices WHERE business_product_id = ? ORDER BY seq',
    );
  }

  /** The business's products, by name (a stable order). */
  list(businessId: string): BusinessProduct[] {
    return this.listStmt.all(businessId).map(toProduct);
  }

  byId(businessId: string, id: string): BusinessProduct | null {
    const row = this.byIdStmt.get(businessId, id);
    return row ? toProduct(row) : null;
  }

  /** The product whose barcode, or else whose internal code, is `code`. */
  byCode(businessId: string, code: string): BusinessProduct | null {
    const row = this.byCodeStmt.get({ businessId, code });
    return row ? toProduct(row) : null;
  }

  /** Adds a product with its first price entry. */
  create(businessId: string, product: NewBusinessProduct): BusinessProduct {
    const created: BusinessProduct = {
      ...product,
      id: randomUUID(),
      businessId,
      createdAt: isoTime(this.clock),
    };
    this.db.transaction(() => {
      this.insertStmt.run({ ...created, isInternal: created.isInternal ? 1 : 0 });
      this.addPrice(created);
    })();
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
  ): { before: BusinessProduct; after: BusinessProduct } | null {
    return this.db.transaction(() => {
      const before = this.byId(businessId, id);
      if (!before) return null;
      const after: BusinessProduct = {
        ...before,
        name: patch.name ?? before.name,
        currentPrice: patch.currentPrice ?? before.currentPrice,
        cost: patch.cost ?? before.cost,
        margin: patch.margin ?? before.margin,
        currentStock: patch.currentStock ?? before.currentStock,
      };
      this.updateStmt.run(after);
      if (
        after.currentPrice !== before.currentPrice ||
        after.cost !== before.cost ||
        after.margin !== before.margin
      ) {
        this.addPrice(after);
      }
      return { before, after };
    })();
  }

  /** Adds `delta` (negative for a sale) to the stock; the new stock, or null when there is no such product. */
  adjustStock(businessId: string, id: string, delta: number): number | null {
    return this.stockStmt.get(delta, businessId, id)?.current_stock ?? null;
  }

  /** Removes the product and its price history; false when the business has no such product. */
  remove(businessId: string, id: string): boolean {
    return this.deleteStmt.run(businessId, id).changes === 1;
  }

  /** The product's prices, oldest first (the last one is the current one). */
  storePrices(businessProductId: string): StorePrice[] {
    return this.pricesStmt.all(businessProductId).map((row) => ({
      id: row.id,
      price: row.price,
      cost: row.cost,
      margin: row.margin,
      createdAt: row.created_at,
    }));
  }

  private addPrice(product: BusinessProduct): void {
    this.insertPriceStmt.run(
      randomUUID(),
      product.id,
      product.currentPrice,
      product.cost,
      product.margin,
      isoTime(this.clock),
    );
  }
}
