// Sales rung up at a till: recorded with a snapshot of each line (name, unit price) at the business's
// current prices, never the prices a browser sent, and taken off the stock in the same transaction.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
import type { SaleItemInput } from '@tendora/contract/resolver_types';
import type { Inventory } from '../inventory/product_records';
import { isoTime, type Clock } from '../shared/clock';
import { formatMoney, fromCents, MAX_TOTAL_CENTS, toCents } from '../shared/money';

/** One line of a checkout as the till sends it. */
export type SaleItem = SaleItemInput;

export interface SaleLine {
  productId: string;
  name: string;
  quantity: number;
  priceCents: number;
}

export interface Sale {
  id: string;
  terminalId: string;
  totalCents: number;
  createdAt: string;
  lines: SaleLine[];
}

export interface StockChange {
  productId: string;
  newStock: number;
}

/** A sale that cannot be recorded; `code` is the GraphQL error code it is answered with. */
export class SaleError extends Error {
  constructor(
    message: string,
    readonly code: 'NOT_FOUND' | 'OUT_OF_STOCK' | 'TOTAL_TOO_LARGE',
  ) {
    super(message);
  }
}

export class Sales {
  constructor(
    private readonly db: Database,
    private readonly inventory: Inventory,
    private readonly clock: Clock,
  ) {}

  /**
   * Records the sale and lowers the stock; throws SaleError (nothing recorded) for an unknown product,
   * one with too few units in stock, or a total past `MAX_TOTAL_CENTS`.
   */
  checkout(
    businessId: string,
    terminalId: string,
    items: SaleItem[],
  ): Promise<{ sale: Sale; stock: StockChange[] }> {
    const quantities = new Map<string, number>();
    for (const item of items)
      quantities.set(item.productId, (quantities.get(item.productId) ?? 0) + item.quantity);
    return this.db.transaction(async () => {
      const lines: SaleLine[] = [];
      const stock: StockChange[] = [];
      let totalCents = 0;
      for (const [productId, quantity] of quantities) {
        const product = await this.inventory.byId(businessId, productId);
        if (!product)
          throw new SaleError('Un producto del carrito ya no existe en el inventario.', 'NOT_FOUND');
        const newStock = await this.inventory.adjustStock(businessId, productId, -quantity);
        if (newStock === null) {
          throw new SaleError(
            `No hay existencias suficientes de ${product.name}: quedan ${product.currentStock} y el carrito lleva ${quantity}.`,
            'OUT_OF_STOCK',
          );
        }
        const priceCents = toCents(product.currentPrice);
        // Each line is under the bound before it is added, so the sum stays exact.
        totalCents += priceCents * quantity;
        if (priceCents * quantity > MAX_TOTAL_CENTS || totalCents > MAX_TOTAL_CENTS) {
          throw new SaleError(
            `El total de la venta pasa del máximo de ${formatMoney(fromCents(MAX_TOTAL_CENTS))}.`,
            'TOTAL_TOO_LARGE',
          );
        }
        lines.push({ productId, name: product.name, quantity, priceCents });
        stock.push({ productId, newStock });
      }
      const sale: Sale = {
        id: randomUUID(),
        terminalId,
        totalCents,
        createdAt: isoTime(this.clock),
        lines,
      };
      await this.db.run(
        'INSERT INTO sales (id, business_id, terminal_id, total_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        [sale.id, businessId, terminalId, sale.totalCents, sale.createdAt],
      );
      for (const line of lines) {
        await this.db.run(
          `INSERT INTO sale_lines (sale_id, business_product_id, name, quantity, price_cents)
           VALUES (?, ?, ?, ?, ?)`,
          [sale.id, line.productId, line.name, line.quantity, line.priceCents],
        );
      }
      return { sale, stock };
    });
  }
}
