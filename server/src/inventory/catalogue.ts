// The global catalogue shared by every business: the categories and the products known by barcode.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';
import type { StoreChanges } from '../storage/store_changes';

export type UnitType = 'UNIT' | 'KG' | 'LITER';

export interface Category {
  id: string;
  name: string;
}

export interface CatalogueProduct {
  id: string;
  barcode: string | null;
  name: string;
  unitType: UnitType;
  unitValue: number;
  imageUrl: string | null;
  categoryId: string | null;
}

export type NewCatalogueProduct = Omit<CatalogueProduct, 'id'>;

interface ProductRow {
  id: string;
  barcode: string | null;
  name: string;
  unit_type: UnitType;
  unit_value: number;
  image_url: string | null;
  category_id: string | null;
}

function toProduct(row: ProductRow): CatalogueProduct {
  return {
    id: row.id,
    barcode: row.barcode,
    name: row.name,
    unitType: row.unit_type,
    unitValue: row.unit_value,
    imageUrl: row.image_url,
    categoryId: row.category_id,
  };
}

export class Catalogue {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly changes: StoreChanges,
  ) {}

  categories(): Promise<Category[]> {
    return this.db.all<Category>('SELECT id, name FROM categories ORDER BY position, name');
  }

  categoryById(id: string): Promise<Category | null> {
    return this.db.get<Category>('SELECT id, name FROM categories WHERE id = ?', [id]);
  }

  categoryByName(name: string): Promise<Category | null> {
    return this.db.get<Category>('SELECT id, name FROM categories WHERE name = ?', [name]);
  }

  async productById(id: string): Promise<CatalogueProduct | null> {
    const row = await this.db.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
    return row ? toProduct(row) : null;
  }

  async productByBarcode(barcode: string): Promise<CatalogueProduct | null> {
    const row = await this.db.get<ProductRow>('SELECT * FROM products WHERE barcode = ?', [barcode]);
    return row ? toProduct(row) : null;
  }

  /** The catalogue products that the business's products refer to, by id: one statement. */
  async productsStockedBy(businessId: string): Promise<Map<string, CatalogueProduct>> {
    const rows = await this.db.all<ProductRow>(
      `SELECT * FROM products WHERE id IN
         (SELECT product_id FROM business_products WHERE business_id = ? AND product_id IS NOT NULL)`,
      [businessId],
    );
    return new Map(rows.map((row) => [row.id, toProduct(row)]));
  }

  /**
   * Adds a product; a product already known by the same barcode (even one added a moment ago by
   * another request) is kept and answered instead.
   */
  async addProduct(product: NewCatalogueProduct): Promise<CatalogueProduct> {
    const created = { ...product, id: randomUUID() };
    const changes = await this.db.run(
      `INSERT INTO products (id, barcode, name, unit_type, unit_value, image_url, category_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (barcode) DO NOTHING`,
      [
        created.id,
        created.barcode,
        created.name,
        created.unitType,
        created.unitValue,
        created.imageUrl,
        created.categoryId,
        isoTime(this.clock),
      ],
    );
    if (changes === 1) this.changes.catalogueChanged();
    if (changes === 1 || product.barcode === null) return created;
    return (await this.productByBarcode(product.barcode))!;
  }
}
