// The GraphQL fields of accounts: the caller, signing in and out, registering.
import type {
  MutationLoginArgs,
  MutationLogoutArgs,
  MutationRegisterArgs,
  NoArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Store } from '../store';
import type { Accounts } from './accounts';
import { caller, callerSession, type RequestContext } from './request_context';

export function accountResolvers(store: Store, accounts: Accounts) {
  return {
    Query: {
      me: (_: unknown, _args: NoArgs, context: RequestContext) => caller(context),
    },
    Mutation: {
      // The request's bearer token goes along with the password, even when it has expired: it lets
      // the owner's phone sign in from a new address while the account is locked for others.
      login: async (_: unknown, args: MutationLoginArgs, context: RequestContext) => ({
        access_token: await accounts.login(args.email, args.password, context.clientAddress, context.bearer),
      }),
      register: async (_: unknown, args: MutationRegisterArgs, context: RequestContext) => {
        // What the registration resolves to is dropped, and the reply is a bare true, so it cannot
        // show whether the e-mail already had an account.
        await accounts.register(args, context.clientAddress);
        return true;
      },
      logout: async (_: unknown, args: MutationLogoutArgs, context: RequestContext) => {
        const session = await callerSession(context);
        // The session ends before its grant is looked up, so a failure while reading the grant for
        // the log cannot leave the session open.
        await accounts.revoke(session);
        if (args.notMine) {
          const grant = await store.webLogins.grantOf(session.sessionId);
          console.warn(
            `[web-login] session reported by its user as not theirs, ended; asked from ${grant?.askedFrom ?? 'unknown'}` +
              ` at ${grant?.askedAt ? new Date(grant.askedAt).toISOString() : 'unknown'}`,
          );
        }
        return true;
      },
    },
  } satisfies Resolvers<RequestContext>;
}
