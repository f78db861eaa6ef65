// The GraphQL fields of the web login: a web page asks for a login request and shows its QR code, the
// signed-in phone authorises it, the page collects its session; and the web session's own account of
// who let it in.
import type {
  MutationAuthorizeQrSessionArgs,
  MutationCancelQrLoginRequestArgs,
  NoArgs,
  QueryQrLoginStatusArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Store } from '../store';
import type { Accounts } from '../accounts/accounts';
import type { User } from '../accounts/users';
import { caller, callerSession, type RequestContext } from '../accounts/request_context';
import { userError } from '../shared/errors';
import { floodLog } from '../shared/flood_log';
import { qrSvg } from '../shared/qr_pictures';

/**
 * The trim matters when a last name is empty: "Lucía" with "" gives "Lucía", not "Lucía" with a
 * trailing space.
 */
const fullName = (user: User) => `${user.name} ${user.lastName}`.trim();

export function webLoginResolvers(store: Store, accounts: Accounts) {
  return {
    Query: {
      qrLoginStatus: async (_: unknown, args: QueryQrLoginStatusArgs) => {
        // This query is not a repeatable read: a grant answers AUTHORIZED once, and the next call
        // gets USED. A page that loses that one answer needs a new request.
        const state = await store.webLogins.collect(args.requestId, args.secret);
        if (!state) throw userError('Solicitud de acceso no encontrada', 'NOT_FOUND');
        if (state.status !== 'AUTHORIZED')
          return { status: state.status, access_token: null, userName: null };
        const user = await store.users.byId(state.userId);
        // The account can be gone by the time its grant is collected. Answering EXPIRED makes the
        // polling page ask for a new code, as it does for any status it cannot use.
        if (!user) return { status: 'EXPIRED', access_token: null, userName: null };
        return {
          status: 'AUTHORIZED',
          access_token: await accounts.issueToken(user.id, state.sessionId),
          userName: fullName(user),
        };
      },
      webSession: async (_: unknown, _args: NoArgs, context: RequestContext) => {
        const session = await callerSession(context);
        const grant = await store.webLogins.grantOf(session.sessionId);
        // A session opened with a password has no grant, so null here is a normal answer.
        if (!grant) return null;
        const granter = await store.users.byId(grant.userId);
        return {
          authorizedBy: granter ? fullName(granter) : '',
          authorizedAt: new Date(grant.authorizedAt).toISOString(),
        };
      },
    },
    Mutation: {
      authorizeQrSession: async (
        _: unknown,
        args: MutationAuthorizeQrSessionArgs,
        context: RequestContext,
      ) => {
        // The granting user comes from the caller's session, not from the arguments, so a phone
        // can only open a web session for its own account.
        const user = await caller(context);
        return store.webLogins.authorize(args.requestId, user.id);
      },
      createQrLoginRequest: async (_: unknown, _args: NoArgs, context: RequestContext) => {
        // The limit is checked before anything is created, so a refused call stores no request.
        if (!(await accounts.webLoginRequestAllowed(context.clientAddress))) {
          floodLog(
            `web-login:${context.clientAddress}`,
            `[web-login] request refused by the limit from ${context.clientAddress}`,
          );
          throw userError('Demasiadas solicitudes de acceso. Espera unos minutos.', 'TOO_MANY_REQUESTS');
        }
        const request = await store.webLogins.create({
          address: context.clientAddress,
          agent: context.userAgent,
        });
        // The spread comes first so that the ISO text replaces the numeric expiry. The picture
        // encodes the request id alone; the secret reaches the page beside it and is not in the
        // code a phone scans.
        return {
          ...request,
          expiresAt: new Date(request.expiresAt).toISOString(),
          qrSvg: await qrSvg(request.requestId),
        };
      },
      // No session is asked for, since the page has none yet: knowing the secret is what entitles
      // it to cancel.
      cancelQrLoginRequest: (_: unknown, args: MutationCancelQrLoginRequestArgs) =>
        store.webLogins.cancel(args.requestId, args.secret),
    },
  } satisfies Resolvers<RequestContext>;
}
