// The GraphQL fields of the web till: its terminal, ringing up a sale, and the fields of a terminal and
// a sale their records do not hold.
import type {
  MutationCheckoutArgs,
  MutationRegisterTerminalArgs,
  QueryTerminalArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Store } from '../store';
import { caller, type RequestContext } from '../accounts/request_context';
import { callerBusiness } from '../businesses/caller_business';
import type { Till } from './till';
import type { Terminal } from './terminals';
import type { Sale } from './sales';
import { fromCents } from '../shared/money';
import { qrSvg } from '../shared/qr_pictures';

/** The records the till's resolvers answer for the types whose fields they work out. */
export interface TillRecords {
  Terminal: Terminal;
  Sale: Sale;
}

export function tillResolvers(store: Store, till: Till) {
  return {
    Query: {
      terminal: async (_: unknown, args: QueryTerminalArgs, context: RequestContext) => {
        const user = await caller(context);
        const business = await store.businesses.byOwner(user.id);
        return business ? till.terminalOf(business, args.id) : null;
      },
    },
    Mutation: {
      registerTerminal: async (_: unknown, args: MutationRegisterTerminalArgs, context: RequestContext) => {
        const { business } = await callerBusiness(store, context);
        return till.registerTerminal(business, args.name);
      },
      checkout: async (_: unknown, args: MutationCheckoutArgs, context: RequestContext) => {
        const { user, business } = await callerBusiness(store, context);
        return till.checkout(user, business, args.terminalId, args.items);
      },
    },

    Terminal: {
      pairingQrSvg: (terminal: Terminal) => qrSvg(JSON.stringify({ t: terminal.id, b: terminal.businessId })),
    },

    Sale: {
      total: (sale: Sale) => fromCents(sale.totalCents),
      lines: (sale: Sale) =>
        sale.lines.map((line) => ({
          productId: line.productId,
          name: line.name,
          quantity: line.quantity,
          price: fromCents(line.priceCents),
          subtotal: fromCents(line.priceCents * line.quantity),
        })),
    },
  } satisfies Resolvers<RequestContext, TillRecords>;
}
