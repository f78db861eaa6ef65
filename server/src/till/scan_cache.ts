// What each code is to each business, remembered between scans, so that a scan of a code seen before
// reads no database. Every write to a business's products drops that business's entries, and every
// write to the catalogue drops them all, as the write happens; a look-up that a write overtook while it
// read is not remembered. Only on the embedded SQLite file: there this process makes every write.
// Instances on PostgreSQL do not see each other's writes in memory, so there each scan reads the
// database.
import type { Store } from '../storage/store';
import type { BusinessProduct } from '../inventory/product_records';
import type { CatalogueProduct, Category } from '../inventory/catalogue';

/** What the database knows of a code for a business. */
export interface ScanFinding {
  owned: BusinessProduct | null;
  /** The owned product's catalogue entry, or the catalogue's product of that barcode. */
  global: CatalogueProduct | null;
  category: Category | null;
}

/** Beyond this many codes for one business, or this many businesses, the cache starts afresh. */
const MAX_CODES_PER_BUSINESS = 20_000;
const MAX_BUSINESSES = 2_000;

export class ScanCache {
  private readonly findings = new Map<string, Map<string, ScanFinding>>();
  /** Counts the writes seen; a look-up is kept only if none came while it read. */
  private writes = 0;

  constructor(store: Store) {
    store.changes.subscribe((businessId) => {
      this.writes++;
      if (businessId === null) this.findings.clear();
      else this.findings.delete(businessId);
    });
  }

  /** The finding for the code, from memory or else from `find` (and then remembered). */
  async lookUp(businessId: string, code: string, find: () => Promise<ScanFinding>): Promise<ScanFinding> {
    const known = this.findings.get(businessId)?.get(code);
    if (known) return known;
    const writesBefore = this.writes;
    const finding = await find();
    if (this.writes === writesBefore) this.remember(businessId, code, finding);
    return finding;
  }

  private remember(businessId: string, code: string, finding: ScanFinding): void {
    let codes = this.findings.get(businessId);
    if (!codes) {
      if (this.findings.size >= MAX_BUSINESSES) this.findings.clear();
      this.findings.set(businessId, (codes = new Map()));
    }
    if (codes.size >= MAX_CODES_PER_BUSINESS) codes.clear();
    codes.set(code, finding);
  }
}
