// The global catalogue: the categories and the products known by barcode. Entries from the seed data are
// shared by every business. An entry a business adds (`propose`) is that business's own until a second
// business adds the same barcode under the same name and unit, which confirms it and shares it with
// everyone, with only what both gave: the picture when both gave the same one, else none. Until then each
// business that added the code sees what it added itself, and others see nothing of it, so no single
// account decides anything of what a code is for everybody (docs/decisions/0004-shared-catalogue.md).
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

/** Names compare without letter case, accents' composition or extra blanks. */
function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Catalogue products as the business (the first parameter) sees them: shared entries as they are, an
 * entry not shared yet only when the business added it, with the values it gave.
 */
const AS_SEEN_BY = `
  SELECT p.id, p.barcode, p.category_id,
    CASE WHEN p.shared = 1 THEN p.name ELSE cp.name END AS name,
    CASE WHEN p.shared = 1 THEN p.unit_type ELSE cp.unit_type END AS unit_type,
    CASE WHEN p.shared = 1 THEN p.unit_value ELSE cp.unit_value END AS unit_value,
    CASE WHEN p.shared = 1 THEN p.image_url ELSE cp.image_url END AS image_url
  FROM products p
  LEFT JOIN catalogue_proposals cp ON cp.product_id = p.id AND cp.business_id = ?
  WHERE (p.shared = 1 OR cp.business_id IS NOT NULL)`;

type ProposalRow = Pick<ProductRow, 'name' | 'unit_type' | 'unit_value' | 'image_url'>;

/** Whether a second business's entry confirms the first one's: the same name and the same unit. */
function agree(first: ProposalRow, second: NewCatalogueProduct): boolean {
  return (
    nameKey(first.name) === nameKey(second.name) &&
    first.unit_type === second.unitType &&
    first.unit_value === second.unitValue
  );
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

  /** The product as the business sees it; null when it is not shared and the business did not add it. */
  async productById(id: string, businessId: string): Promise<CatalogueProduct | null> {
    const row = await this.db.get<ProductRow>(`${AS_SEEN_BY} AND p.id = ?`, [businessId, id]);
    return row ? toProduct(row) : null;
  }

  /** The product of the barcode as the business sees it (see `productById`). */
  async productByBarcode(barcode: string, businessId: string): Promise<CatalogueProduct | null> {
    const row = await this.db.get<ProductRow>(`${AS_SEEN_BY} AND p.barcode = ?`, [businessId, barcode]);
    return row ? toProduct(row) : null;
  }

  /** The catalogue products that the business's products refer to, by id: one statement. */
  async productsStockedBy(businessId: string): Promise<Map<string, CatalogueProduct>> {
    const rows = await this.db.all<ProductRow>(
      `${AS_SEEN_BY} AND p.id IN
         (SELECT product_id FROM business_products WHERE business_id = ? AND product_id IS NOT NULL)`,
      [businessId, businessId],
    );
    return new Map(rows.map((row) => [row.id, toProduct(row)]));
  }

  /**
   * Adds a shared product (the seed data); a product already known by the same barcode (even one added a
   * moment ago by another request) is kept and answered instead.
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
    const row = await this.db.get<ProductRow>('SELECT * FROM products WHERE barcode = ?', [product.barcode]);
    return toProduct(row!);
  }

  /**
   * Adds the business's product to the catalogue and answers it as the business sees it. A barcode not
   * known yet becomes an entry of the business's own; one another business added under the same name is
   * confirmed and shared from then on; a shared one is answered as it is, unchanged.
   */
  propose(product: NewCatalogueProduct, businessId: string): Promise<CatalogueProduct> {
    return this.db.transaction(async () => {
      const id = randomUUID();
      const inserted = await this.db.run(
        `INSERT INTO products
           (id, barcode, name, unit_type, unit_value, image_url, category_id, created_at, shared, proposed_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT (barcode) DO NOTHING`,
        [
          id,
          product.barcode,
          product.name,
          product.unitType,
          product.unitValue,
          product.imageUrl,
          product.categoryId,
          isoTime(this.clock),
          businessId,
        ],
      );
      const entry =
        inserted === 1
          ? { id, shared: 0, proposed_by: businessId }
          : (await this.db.get<{ id: string; shared: number; proposed_by: string | null }>(
              'SELECT id, shared, proposed_by FROM products WHERE barcode = ?',
              [product.barcode],
            ))!;
      if (entry.shared === 0) {
        await this.db.run(
          `INSERT INTO catalogue_proposals (product_id, business_id, name, unit_type, unit_value, image_url)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (product_id, business_id) DO NOTHING`,
          [entry.id, businessId, product.name, product.unitType, product.unitValue, product.imageUrl],
        );
        const first =
          entry.proposed_by === businessId
            ? null
            : await this.db.get<ProposalRow>(
                'SELECT name, unit_type, unit_value, image_url FROM catalogue_proposals WHERE product_id = ? AND business_id = ?',
                [entry.id, entry.proposed_by],
              );
        if (first && agree(first, product)) {
          await this.db.run(
            'UPDATE products SET shared = 1, name = ?, unit_type = ?, unit_value = ?, image_url = ? WHERE id = ?',
            [
              first.name,
              first.unit_type,
              first.unit_value,
              first.image_url === product.imageUrl ? first.image_url : null,
              entry.id,
            ],
          );
        }
        this.changes.catalogueChanged();
      }
      return (await this.productById(entry.id, businessId))!;
    });
  }
}
