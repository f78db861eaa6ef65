// Sign-ins and registrations that a limit refuses are answered only after a hold. A client that asks
// again as soon as it is refused would otherwise turn each refusal into another request at once:
// thousands a second from a few connections, each a GraphQL error answer (and, past the attempt limits,
// the database's reads) that costs the server's one thread more than most requests, the static files
// waiting behind them. Held, a connection is refused at most once a hold; the hold costs a timer.
import type { GraphQLError } from 'graphql';
import { userError } from '../shared/errors';

/** How long a refused sign-in or registration waits for its answer. */
export const REFUSAL_HOLD_MS = 1_000;

/** Rejects with the `TOO_MANY_REQUESTS` error of `message` once `holdMs` have passed. */
export async function heldRefusal(message: string, holdMs: number): Promise<never> {
  const refusal: GraphQLError = userError(message, 'TOO_MANY_REQUESTS');
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  throw refusal;
}
