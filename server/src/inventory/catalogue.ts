// The global catalogue shared by every business: the categories and the products known by barcode.
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';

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
  private readonly categoriesStmt;
  private readonly categoryByIdStmt;
  private readonly categoryByNameStmt;
  private readonly productByIdStmt;
  private readonly productByBarcodeStmt;
  private readonly insertProductStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.categoriesStmt = db.prepare<[], Category>('SELECT id, name FROM categories ORDER BY position, name');
    this.categoryByIdStmt = db.prepare<[string], Category>('SELECT id, name FROM categories WHERE id = ?');
    this.categoryByNameStmt = db.prepare<[string], Category>(
      'SELECT id, name FROM categories WHERE name = ?',
    );
    this.productByIdStmt = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE id = ?');
    this.productByBarcodeStmt = db.prepare<[string], ProductRow>('SELECT * FROM products WHERE barcode = ?');
    this.insertProductStmt = db.prepare(
      `INSERT INTO products (id, barcode, name, unit_type, unit_value, image_url, category_id, created_at)
       VALUES (@id, @barcode, @name, @unitType, @unitValue, @imageUrl, @categoryId, @createdAt)`,
    );
  }

  categories(): Category[] {
    return this.categoriesStmt.all();
  }

  categoryById(id: string): Category | null {
    return this.categoryByIdStmt.get(id) ?? null;
  }

  categoryByName(name: string): Category | null {
    return this.categoryByNameStmt.get(name) ?? null;
  }

  productById(id: string): CatalogueProduct | null {
    const row = this.productByIdStmt.get(id);
    return row ? toProduct(row) : null;
  }

  productByBarcode(barcode: string): CatalogueProduct | null {
    const row = this.productByBarcodeStmt.get(barcode);
    return row ? toProduct(row) : null;
  }

  /** Adds a product; a product already known by the same barcode is kept and answered instead. */
  addProduct(product: NewCatalogueProduct): CatalogueProduct {
    if (product.barcode !== null) {
      const existing = this.productByBarcode(product.barcode);
      if (existing) return existing;
    }
    const created = { ...product, id: randomUUID() };
    this.insertProductStmt.run({ ...created, createdAt: isoTime(this.clock) });
    return created;
  }
}
