// What every GraphQL resolver knows of the request it answers: who calls (their session, from the bearer
// token, looked up at most once), from where and with what. A resolver that touches data first finds
// the caller here and reaches only the caller's own business, products and terminals.
import type { Session } from './accounts';
import type { User } from './users';
import { unauthorized } from '../shared/errors';

export interface RequestContext {
  /** The caller's session, from the bearer token; null without a valid one. Resolved at most once. */
  session: () => Promise<Session | null>;
  /** The bearer token the request carried, checked or not. */
  bearer: string | null;
  clientAddress: string;
  userAgent: string;
  origin: string | null;
}

export async function callerSession(context: RequestContext): Promise<Session> {
  const session = await context.session();
  if (!session) throw unauthorized();
  return session;
}

export async function caller(context: RequestContext): Promise<User> {
  return (await callerSession(context)).user;
}
