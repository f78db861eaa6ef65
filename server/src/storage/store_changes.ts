// The writes this process makes, told by the record classes as they write: a business's products (which
// one), or the global catalogue. A hint for sooner only: the scan cache lets go at once of the entries
// a write made stale, and on PostgreSQL this instance reads the versions of what it wrote from the
// database until their notice arrives. What every copy relies on is the database's own count of every
// write, told here or not (triggers, storage/data_versions.ts).
type Listener = (businessId: string | null, productId: string | null) => void;

export class StoreChanges {
  private readonly listeners = new Set<Listener>();

  /**
   * `listener` gets a business id and the id of its product written, or null and null for a catalogue
   * change (which may touch every business).
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  productChanged(businessId: string, productId: string): void {
    for (const listener of this.listeners) listener(businessId, productId);
  }

  catalogueChanged(): void {
    for (const listener of this.listeners) listener(null, null);
  }
}
