// Tells whoever keeps copies of stored data (the scan cache) that some of it changed: a business's
// products (which one), or the global catalogue. The record classes call it on every write, as they write.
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
