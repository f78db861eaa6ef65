// Every stock change told to the owner's connected devices, as `product_stock_updated`.
import type { StockUpdatePayload } from '@tendora/contract/socket_events';
import type { StockEvents } from './stock_events';

/** Where a notice for one owner goes: the owner's devices, on every instance. */
export interface OwnerDevices {
  emit(event: 'product_stock_updated', payload: StockUpdatePayload): unknown;
}

/** Tells every stock change from now on; the function returned stops it. */
export function tellStockChanges(
  stockEvents: StockEvents,
  devicesOf: (ownerId: string) => OwnerDevices,
): () => void {
  return stockEvents.subscribe((update) => {
    devicesOf(update.ownerId).emit('product_stock_updated', {
      productId: update.productId,
      newStock: update.newStock,
      isWholesale: update.isWholesale,
    });
  });
}
