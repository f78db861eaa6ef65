// The web till's operations: its terminal, and ringing up a sale with the stock changes announced.
import type { Store } from '../store';
import type { Business } from '../businesses/business_records';
import type { User } from '../accounts/users';
import type { Terminal } from './terminals';
import { SaleError, type Sale, type SaleItem } from './sales';
import type { StockEvents } from '../inventory/stock_events';
import { userError } from '../shared/errors';

export const DEFAULT_TERMINAL_NAME = 'Caja web';
const MAX_TERMINAL_NAME_LENGTH = 60;
const MAX_SALE_ITEMS = 500;
const MAX_QUANTITY = 10_000;

export class Till {
  constructor(
    private readonly store: Store,
    private readonly stockEvents: StockEvents,
  ) {}

  registerTerminal(business: Business, name: string | null | undefined): Promise<Terminal> {
    const clean = (name ?? '').trim() || DEFAULT_TERMINAL_NAME;
    if (clean.length > MAX_TERMINAL_NAME_LENGTH) {
      throw userError(`El nombre de la caja admite hasta ${MAX_TERMINAL_NAME_LENGTH} caracteres`);
    }
    return this.store.terminals.create(business.id, clean);
  }

  /** The business's terminal with that id; null for an unknown id or another business's terminal. */
  async terminalOf(business: Business, id: string): Promise<Terminal | null> {
    const terminal = await this.store.terminals.byId(id);
    return terminal && terminal.businessId === business.id ? terminal : null;
  }

  async checkout(owner: User, business: Business, terminalId: string, items: SaleItem[]): Promise<Sale> {
    if (!(await this.terminalOf(business, terminalId))) throw userError('Caja no encontrada', 'NOT_FOUND');
    if (items.length === 0) throw userError('El carrito está vacío');
    if (items.length > MAX_SALE_ITEMS) throw userError('El carrito tiene demasiados productos');
    if (items.some((item) => item.quantity < 1 || item.quantity > MAX_QUANTITY)) {
      throw userError('La cantidad de un producto no es válida');
    }
    let outcome;
    try {
      outcome = await this.store.sales.checkout(business.id, terminalId, items);
    } catch (error) {
      if (error instanceof SaleError) throw userError(error.message, error.code);
      throw error;
    }
    for (const change of outcome.stock) {
      this.stockEvents.publish({
        ...change,
        ownerId: owner.id,
        isWholesale: owner.accountType === 'WHOLESALER',
      });
    }
    return outcome.sale;
  }
}
