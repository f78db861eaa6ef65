// Stock changes announced to the owner's connected devices (the realtime link listens here).
export interface StockUpdate {
  ownerId: string;
  productId: string;
  newStock: number;
  isWholesale: boolean;
}

export type StockListener = (update: StockUpdate) => void;

export class StockEvents {
  private readonly listeners = new Set<StockListener>();

  subscribe(listener: StockListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(update: StockUpdate): void {
    for (const listener of this.listeners) listener(update);
  }
}
