// GraphQL over HTTP at /graphql (graphql-yoga). Every resolver that touches data first finds the caller
// from the bearer token and reaches only the caller's own business, products and terminals.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { createSchema, createYoga, maskError, type YogaServerInstance } from 'graphql-yoga';
import type { Store } from '../store';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import type {
  MutationAuthorizeQrSessionArgs,
  MutationCancelQrLoginRequestArgs,
  MutationCheckoutArgs,
  MutationCreateBusinessProductArgs,
  MutationCreateMyBusinessArgs,
  MutationCreateProductArgs,
  MutationLoginArgs,
  MutationLogoutArgs,
  MutationRegisterArgs,
  MutationRegisterTerminalArgs,
  MutationRemoveBusinessProductArgs,
  MutationUpdateBusinessProductArgs,
  MutationUpdateMyBusinessArgs,
  NoArgs,
  QueryQrLoginStatusArgs,
  AnswersEveryField,
  QueryTerminalArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Accounts, Session } from '../accounts/accounts';
import type { InventoryService } from '../inventory/inventory_service';
import type { Till } from '../till/till';
import type { User } from '../accounts/users';
import type { Business } from '../businesses/business_records';
import type { BusinessProduct } from '../inventory/product_records';
import type { CatalogueProduct } from '../inventory/catalogue';
import { isListed, listProducts, type ProductListing } from '../inventory/product_listing';
import { compress, compressedAnswers } from '../kept_answers/compressed_answers';
import { ProductListAnswers } from '../kept_answers/product_list_answers';
import type { Sale } from '../till/sales';
import { bearerToken } from '../accounts/auth';
import { businessProblems } from '../businesses/business_validation';
import { badRequest, unauthorized, userError } from '../shared/errors';
import { faultOf } from '../storage/database_faults';
import { fromCents } from '../shared/money';
import { publicUrl, requestOrigin } from '../shared/public_origin';
import { qrSvg } from '../web_pages/qr_pictures';
import type { Terminal } from '../till/terminals';
import { floodLog } from '../shared/flood_log';
import { clientAddressOf } from '../shared/client_address';
import { graphqlLimitPlugins } from './graphql_limits';

export interface ServerContext {
  req: IncomingMessage;
  res: ServerResponse;
}

interface RequestContext {
  /** The caller's session, from the bearer token; null without a valid one. Resolved at most once. */
  session: () => Promise<Session | null>;
  /** The bearer token the request carried, checked or not. */
  bearer: string | null;
  clientAddress: string;
  userAgent: string;
  origin: string | null;
  /**
   * The products the kept answers (product_list_answers.ts) read for this request, to be answered as
   * they are: that cache keeps each product's part of the answer.
   */
  listedProducts?: ProductListing;
}

export interface GraphqlServices {
  store: Store;
  accounts: Accounts;
  inventory: InventoryService;
  till: Till;
  /** Origins other than the server's own that may call from a browser. */
  allowedOrigins: string[];
  /** Answer introspection and field suggestions. */
  introspection: boolean;
  /** Largest answer sent, in bytes. */
  maxAnswerBytes?: number;
}

/** The records the resolvers answer for the types whose fields they work out. */
interface ResolverRecords {
  BusinessProduct: BusinessProduct;
  Product: CatalogueProduct;
  Terminal: Terminal;
  Sale: Sale;
}

const fullName = (user: User) => `${user.name} ${user.lastName}`.trim();

function buildResolvers({ store, accounts, inventory, till }: GraphqlServices) {
  async function callerSession(context: RequestContext): Promise<Session> {
    const session = await context.session();
    if (!session) throw unauthorized();
    return session;
  }

  async function caller(context: RequestContext): Promise<User> {
    return (await callerSession(context)).user;
  }

  async function callerBusiness(context: RequestContext): Promise<{ user: User; business: Business }> {
    const user = await caller(context);
    const business = await store.businesses.byOwner(user.id);
    if (!business) throw userError('Aún no tienes una sucursal registrada', 'NOT_FOUND');
    return { user, business };
  }

  const resolvers = {
    Query: {
      me: (_: unknown, _args: NoArgs, context: RequestContext) => caller(context),
      getMyBusiness: async (_: unknown, _args: NoArgs, context: RequestContext) =>
        store.businesses.byOwner((await caller(context)).id),
      categories: async (_: unknown, _args: NoArgs, context: RequestContext) => {
        await caller(context);
        return store.catalogue.categories();
      },
      businessProducts: async (_: unknown, _args: NoArgs, context: RequestContext) => {
        const business = await store.businesses.byOwner((await caller(context)).id);
        if (!business) return [];
        const listed = context.listedProducts;
        return listed?.businessId === business.id ? listed.products : listProducts(store, business.id);
      },
      terminal: async (_: unknown, args: QueryTerminalArgs, context: RequestContext) => {
        const user = await caller(context);
        const business = await store.businesses.byOwner(user.id);
        return business ? till.terminalOf(business, args.id) : null;
      },
      qrLoginStatus: async (_: unknown, args: QueryQrLoginStatusArgs) => {
        const state = await store.webLogins.collect(args.requestId, args.secret);
        if (!state) throw userError('Solicitud de acceso no encontrada', 'NOT_FOUND');
        if (state.status !== 'AUTHORIZED')
          return { status: state.status, access_token: null, userName: null };
        const user = await store.users.byId(state.userId);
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
        if (!grant) return null;
        const granter = await store.users.byId(grant.userId);
        return {
          authorizedBy: granter ? fullName(granter) : '',
          authorizedAt: new Date(grant.authorizedAt).toISOString(),
        };
      },
    },

    Mutation: {
      login: async (_: unknown, args: MutationLoginArgs, context: RequestContext) => ({
        access_token: await accounts.login(args.email, args.password, context.clientAddress, context.bearer),
      }),
      register: async (_: unknown, args: MutationRegisterArgs, context: RequestContext) => {
        await accounts.register(args, context.clientAddress);
        return true;
      },
      createMyBusiness: async (_: unknown, args: MutationCreateMyBusinessArgs, context: RequestContext) => {
        const user = await caller(context);
        const problems = businessProblems(args.name, args.address);
        if (await store.businesses.byOwner(user.id)) problems.push('Ya tienes una sucursal registrada');
        if (problems.length > 0) throw badRequest('Los datos de la sucursal no son válidos', problems);
        const business = await store.businesses.create(user.id, args.name.trim(), args.address.trim());
        if (!business)
          throw badRequest('Los datos de la sucursal no son válidos', ['Ya tienes una sucursal registrada']);
        return business;
      },
      updateMyBusiness: async (_: unknown, args: MutationUpdateMyBusinessArgs, context: RequestContext) => {
        const { business } = await callerBusiness(context);
        const name = args.name ?? business.name;
        const address = args.address ?? business.address;
        const problems = businessProblems(name, address, { addressRequired: false });
        if (problems.length > 0) throw badRequest(problems[0], problems);
        await store.businesses.update(business.id, name.trim(), address.trim());
        // Gone meanwhile (its owner removed): said as the schema allows, not as a null where none may be.
        const updated = await store.businesses.byId(business.id);
        if (!updated) throw userError('Aún no tienes una sucursal registrada', 'NOT_FOUND');
        return updated;
      },
      createBusinessProduct: async (
        _: unknown,
        args: MutationCreateBusinessProductArgs,
        context: RequestContext,
      ) => {
        const { user, business } = await callerBusiness(context);
        await accounts.countProductCreation(user.id);
        return inventory.register(business, args.input);
      },
      createProduct: async (_: unknown, args: MutationCreateProductArgs, context: RequestContext) => {
        const { user, business } = await callerBusiness(context);
        await accounts.countProductCreation(user.id);
        return inventory.addToCatalogue(business, args);
      },
      updateBusinessProduct: async (
        _: unknown,
        args: MutationUpdateBusinessProductArgs,
        context: RequestContext,
      ) => {
        const { user, business } = await callerBusiness(context);
        return inventory.update(user, business, args.id, args.input);
      },
      removeBusinessProduct: async (
        _: unknown,
        args: MutationRemoveBusinessProductArgs,
        context: RequestContext,
      ) => {
        const { business } = await callerBusiness(context);
        return inventory.remove(business, args.id);
      },
      authorizeQrSession: async (
        _: unknown,
        args: MutationAuthorizeQrSessionArgs,
        context: RequestContext,
      ) => {
        const user = await caller(context);
        return store.webLogins.authorize(args.requestId, user.id);
      },
      createQrLoginRequest: async (_: unknown, _args: NoArgs, context: RequestContext) => {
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
        return {
          ...request,
          expiresAt: new Date(request.expiresAt).toISOString(),
          qrSvg: await qrSvg(request.requestId),
        };
      },
      cancelQrLoginRequest: (_: unknown, args: MutationCancelQrLoginRequestArgs) =>
        store.webLogins.cancel(args.requestId, args.secret),
      logout: async (_: unknown, args: MutationLogoutArgs, context: RequestContext) => {
        const session = await callerSession(context);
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
      registerTerminal: async (_: unknown, args: MutationRegisterTerminalArgs, context: RequestContext) => {
        const { business } = await callerBusiness(context);
        return till.registerTerminal(business, args.name);
      },
      checkout: async (_: unknown, args: MutationCheckoutArgs, context: RequestContext) => {
        const { user, business } = await callerBusiness(context);
        return till.checkout(user, business, args.terminalId, args.items);
      },
    },

    Terminal: {
      pairingQrSvg: (terminal: Terminal) => qrSvg(JSON.stringify({ t: terminal.id, b: terminal.businessId })),
    },

    // A listed product brings its details along; a single one (just created or edited) reads them.
    BusinessProduct: {
      product: (product: BusinessProduct) =>
        isListed(product)
          ? product.product
          : product.productId
            ? store.catalogue.productById(product.productId, product.businessId)
            : null,
      category: (product: BusinessProduct) =>
        isListed(product)
          ? product.category
          : product.categoryId
            ? store.catalogue.categoryById(product.categoryId)
            : null,
      storePrices: (product: BusinessProduct) =>
        isListed(product) ? product.storePrices : store.inventory.storePrices(product.id),
    },

    Product: {
      imageUrl: (product: CatalogueProduct, _args: NoArgs, context: RequestContext) =>
        publicUrl(product.imageUrl, context.origin),
      category: (product: CatalogueProduct) =>
        product.categoryId ? store.catalogue.categoryById(product.categoryId) : null,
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
  } satisfies Resolvers<RequestContext, ResolverRecords>;
  // A field of a type answered by its record is held by the record or worked out above.
  return resolvers satisfies AnswersEveryField<ResolverRecords, typeof resolvers>;
}

export type GraphqlHandler = YogaServerInstance<ServerContext, RequestContext>;

export function createGraphqlHandler(services: GraphqlServices): GraphqlHandler {
  return createYoga<ServerContext, RequestContext>({
    schema: createSchema<ServerContext & RequestContext>({
      typeDefs: SCHEMA_SDL,
      resolvers: buildResolvers(services),
    }),
    graphqlEndpoint: '/graphql',
    graphiql: false,
    landingPage: false,
    maskedErrors: {
      isDev: false,
      // A database that is away or refuses writes is told as such, in Spanish, instead of masked.
      maskError: (error, message, isDev) => {
        const fault = faultOf(error);
        if (!fault) return maskError(error, message, isDev);
        return userError(fault.message, 'SERVICE_UNAVAILABLE');
      },
    },
    plugins: [
      ...graphqlLimitPlugins({
        introspection: services.introspection,
        suggestions: services.introspection,
        maxAnswerBytes: services.maxAnswerBytes,
      }),
      new ProductListAnswers(services.store, compress).plugin(),
      compressedAnswers(),
    ],
    // Pages of this server's own origin need no CORS; others only from the configured origins.
    cors: (request) => {
      const origin = request.headers.get('origin');
      if (origin === null || !services.allowedOrigins.includes(origin)) return false;
      return {
        origin: [origin],
        credentials: false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      };
    },
    context: ({ req }): RequestContext => {
      let session: Promise<Session | null> | null = null;
      const bearer = bearerToken(req.headers.authorization);
      return {
        session: () => {
          session ??= services.accounts.sessionOf(bearer);
          return session;
        },
        bearer,
        clientAddress: clientAddressOf(req),
        userAgent: req.headers['user-agent'] ?? '',
        origin: requestOrigin(req.headers.host, req.socket instanceof TLSSocket),
      };
    },
  });
}
