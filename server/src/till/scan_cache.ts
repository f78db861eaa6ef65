// What each code is to each business, remembered between scans, so that a scan of a code seen before
// reads no products. Each entry keeps the data version (storage/data_versions.ts) read before its
// look-up, and is answered only while the business's version is still that one: a write on any
// instance, the catalogue's included, leaves no entry answering. Writes this process makes also drop
// their business's entries (all of them for the catalogue) as they happen.
import type { Store } from '../store';
import type { DataVersions } from '../storage/data_versions';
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

interface Entry {
  version: number;
  finding: ScanFinding;
}

export class ScanCache {
  private readonly findings = new Map<string, Map<string, Entry>>();
  private readonly versions: DataVersions;

  constructor(store: Store) {
    this.versions = store.versions;
    store.changes.subscribe((businessId) => {
      if (businessId === null) this.findings.clear();
      else this.findings.delete(businessId);
    });
  }

  /** The finding for the code, from memory or else from `find` (and then remembered). */
  async lookUp(businessId: string, code: string, find: () => Promise<ScanFinding>): Promise<ScanFinding> {
    const read = this.versions.of(businessId);
    const version = typeof read === 'number' ? read : await read;
    const known = this.findings.get(businessId)?.get(code);
    if (known?.version === version) return known.finding;
    // Read after the version: a write that overtakes the look-up moves the version past this entry's.
    const finding = await find();
    this.remember(businessId, code, { version, finding });
    return finding;
  }

  private remember(businessId: string, code: string, entry: Entry): void {
    let codes = this.findings.get(businessId);
    if (!codes) {
      if (this.findings.size >= MAX_BUSINESSES) this.findings.clear();
      this.findings.set(businessId, (codes = new Map()));
    }
    if (codes.size >= MAX_CODES_PER_BUSINESS) codes.clear();
    codes.set(code, entry);
  }
}
