// GraphQL over HTTP at /graphql (graphql-yoga): the schema with every feature's resolvers, the limits
// on what a request may ask and answer, the kept product-list answers and compression, CORS, and each
// request's context (the caller from the bearer token, the client's address and origin).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TLSSocket } from 'node:tls';
import { createSchema, createYoga, maskError, type YogaServerInstance } from 'graphql-yoga';
import type { Store } from '../store';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import type { AnswersEveryField, Resolvers } from '@tendora/contract/resolver_types';
import type { Accounts, Session } from '../accounts/accounts';
import type { InventoryService } from '../inventory/inventory_service';
import type { Till } from '../till/till';
import { accountResolvers } from '../accounts/account_resolvers';
import { businessResolvers } from '../businesses/business_resolvers';
import {
  inventoryResolvers,
  type InventoryContext,
  type InventoryRecords,
} from '../inventory/inventory_resolvers';
import { tillResolvers, type TillRecords } from '../till/till_resolvers';
import { webLoginResolvers } from '../web_login/web_login_resolvers';
import { compress, compressedAnswers } from '../kept_answers/compressed_answers';
import { ProductListAnswers } from '../kept_answers/product_list_answers';
import { bearerToken } from '../accounts/auth';
import { userError } from '../shared/errors';
import { faultOf } from '../storage/database_faults';
import { requestOrigin } from '../shared/public_origin';
import { clientAddressOf } from '../shared/client_address';
import { graphqlLimitPlugins } from './graphql_limits';

export interface ServerContext {
  req: IncomingMessage;
  res: ServerResponse;
}

/** Every feature's request context: the caller, and what the kept answers read for the request. */
type RequestContext = InventoryContext;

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
type ResolverRecords = InventoryRecords & TillRecords;

/** Every feature's resolvers, in one map. */
function buildResolvers({ store, accounts, inventory, till }: GraphqlServices) {
  const features = {
    accounts: accountResolvers(store, accounts),
    businesses: businessResolvers(store),
    inventory: inventoryResolvers(store, accounts, inventory),
    till: tillResolvers(store, till),
    webLogin: webLoginResolvers(store, accounts),
  };
  const resolvers = {
    Query: {
      ...features.accounts.Query,
      ...features.businesses.Query,
      ...features.inventory.Query,
      ...features.till.Query,
      ...features.webLogin.Query,
    },
    Mutation: {
      ...features.accounts.Mutation,
      ...features.businesses.Mutation,
      ...features.inventory.Mutation,
      ...features.till.Mutation,
      ...features.webLogin.Mutation,
    },
    BusinessProduct: features.inventory.BusinessProduct,
    Product: features.inventory.Product,
    Terminal: features.till.Terminal,
    Sale: features.till.Sale,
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
