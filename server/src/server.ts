// One HTTP server for the whole backend: GraphQL at /graphql, Socket.IO at /socket.io, the web till at
// /pos, the web login page at /web-login, a health check at /healthz, and the built app at /.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Store } from './store';
import { Accounts, type AccountLimits } from './accounts/accounts';
import { TokenIssuer, loadOrCreateJwtSecret } from './accounts/auth';
import { InventoryService } from './inventory/inventory_service';
import { Till } from './till/till';
import { StockEvents } from './inventory/stock_events';
import { createGraphqlHandler } from './transport/graphql';
import { Realtime } from './transport/realtime';
import { clusterAdapter } from './instance_channel/cluster_adapter';
import { sendHealth } from './transport/health_check';
import { createAppHandler, sendText } from './web_pages/static_files';
import { handleWebPages } from './web_pages/page_routes';
import { handleDemoImage } from './web_pages/demo_images';
import { seedDemo } from './demo/demo_seed';
import { generateDemoPassword } from './demo/demo_password';
import { systemClock, type Clock } from './shared/clock';
import { setSecurityHeaders } from './transport/security_headers';
import { floodLog } from './shared/flood_log';
import { readGraphqlBody } from './transport/request_body';
import {
  DEFAULT_CONNECTION_LIMITS,
  applyTimeouts,
  limitConnections,
  type ConnectionLimits,
} from './transport/connection_limits';
import type { ImageHosts } from './inventory/public_hosts';
import { ClientAddresses } from './shared/client_address';
import type { SocketSlotLimits } from './transport/socket_slots';

/** How long requests under way may take to finish when the server stops. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_DEMO_EMAIL = 'demo@tendora.app';
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
/** Largest GraphQL request body accepted, in bytes read (a sale of 500 lines takes under 40 KB). */
export const MAX_BODY_BYTES = 256 * 1024;
/** Longest GraphQL document accepted: the longest the app or the pages send is under 1 KB. */
export const MAX_QUERY_LENGTH = 16 * 1024;
/** Origins of the app outside this server: the Android and iOS app shells. */
export const DEFAULT_ALLOWED_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  appDir?: string;
  /** Default: generated once and kept in `dataDir`. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** Create the demo account and its data on an empty data directory (the default). */
  seedDemo?: boolean;
  demoEmail?: string;
  /** Default: a random one, made for the account when it is created and told in `demoAccount`. */
  demoPassword?: string;
  /** How long requests under way may take to finish when the server stops. */
  shutdownGraceMs?: number;
  /** PostgreSQL to keep the data in (`postgres://…`); without it, the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
  /** Milliseconds since the epoch; tests move it to expire sessions and web login requests. */
  clock?: Clock;
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
  /** Origins other than this server's own whose pages may call GraphQL (CORS). */
  allowedOrigins?: string[];
  /** Answer GraphQL introspection and field suggestions (off by default). */
  graphqlIntrospection?: boolean;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Socket.IO sockets one session and one account may hold at once. */
  socketSlots?: Partial<SocketSlotLimits>;
  /** Addresses and CIDRs of the balancers whose `X-Forwarded-For` names the client (none by default). */
  trustProxy?: string[];
  /** Where product pictures may be: 'public' hosts only (the default), or 'any'. */
  imageHosts?: ImageHosts;
  /** Largest GraphQL answer sent, in bytes. */
  maxAnswerBytes?: number;
  /** The password checks, the products an account may create. */
  accountLimits?: Partial<AccountLimits>;
}

export interface RunningServer {
  origin: string;
  port: number;
  /** The demo account this start created; `password` is the one made for it, null for one given. */
  demoAccount: { email: string; password: string | null } | null;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  mkdirSync(options.dataDir, { recursive: true });
  const tokens = new TokenIssuer(
    options.jwtSecret ?? loadOrCreateJwtSecret(options.dataDir),
    options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    clock,
  );
  const store = await Store.open(options.dataDir, options.databaseUrl ?? null, clock);
  let demoAccount: RunningServer['demoAccount'] = null;
  try {
    if (options.seedDemo ?? true) {
      const email = options.demoEmail ?? DEFAULT_DEMO_EMAIL;
      const password = options.demoPassword ?? generateDemoPassword();
      // Under the schema's lock: instances that start together on an empty database seed it once.
      if (await store.db.exclusive(() => seedDemo(store, email, password))) {
        demoAccount = { email, password: options.demoPassword === undefined ? password : null };
      }
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const stockEvents = new StockEvents();
  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
  const accounts = new Accounts(store, tokens, clock, options.accountLimits);
  const graphql = createGraphqlHandler({
    store,
    accounts,
    inventory: new InventoryService(store, stockEvents, options.imageHosts ?? 'public'),
    till: new Till(store, stockEvents),
    allowedOrigins,
    introspection: options.graphqlIntrospection ?? false,
    maxAnswerBytes: options.maxAnswerBytes,
  });
  const serveApp = createAppHandler(options.appDir ?? DEFAULT_APP_DIR);
  const clientAddresses = new ClientAddresses(options.trustProxy ?? []);

  /** Set once the server is stopping. */
  let closing: Promise<void> | null = null;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const client = clientAddresses.of(req);
    setSecurityHeaders(res, options.tls !== undefined);
    if (url.pathname === '/graphql') {
      if (req.method !== 'OPTIONS') {
        const read = await readGraphqlBody(req, {
          maxBytes: MAX_BODY_BYTES,
          maxQueryLength: MAX_QUERY_LENGTH,
        });
        if ('refused' in read) {
          floodLog(
            `graphql-${read.refused}:${client}`,
            `[graphql] request refused (${read.refused}) from ${client}`,
          );
          if (read.refused === 'size') return sendText(res, 413, read.message, read.headers);
          res.writeHead(read.status, { 'Content-Type': 'application/json; charset=utf-8', ...read.headers });
          return void res.end(JSON.stringify({ errors: [{ message: read.message }] }));
        }
        // Yoga takes a body already read from `req.body` instead of reading the stream itself; handed
        // over parsed, since yoga's own reading of a large raw body costs far more.
        (req as IncomingMessage & { body?: unknown }).body = read.body;
      }
      return graphql(req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Método no permitido', { Allow: 'GET, HEAD' });
    if (url.pathname === '/healthz') return sendHealth(res, store.db, closing !== null);
    if (await handleWebPages(req, res, url)) return;
    if (handleDemoImage(res, url.pathname)) return;
    return serveApp(req, res, url.pathname);
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      // A request whose connection is gone (a body cut for its slow rate, a client that left) has no
      // one to answer, and its cut was logged where it was decided.
      if (req.socket.destroyed) return void res.destroy();
      console.error('[http] request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendText(res, 500, 'Error interno del servidor');
      else res.destroy();
    });
  };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const serverOptions = { connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) };
  const httpServer = options.tls
    ? createHttpsServer({ ...options.tls, ...serverOptions }, handle)
    : createServer(serverOptions, handle);
  applyTimeouts(httpServer, limits);
  limitConnections(httpServer, limits, clientAddresses);
  const realtime = new Realtime(httpServer, {
    store,
    accounts,
    stockEvents,
    clock,
    adapter: clusterAdapter(store.db, store.notices),
    allowedOrigins,
    clientAddresses,
    socketSlots: options.socketSlots,
  });

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 0, options.host ?? '0.0.0.0', () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close().catch(() => undefined);
    await store.close();
    throw error;
  }

  const port = (httpServer.address() as AddressInfo).port;
  return {
    origin: `${options.tls ? 'https' : 'http'}://localhost:${port}`,
    port,
    demoAccount,
    close: () => {
      closing ??= (async () => {
        // No new connections from now on (a load balancer takes the next ones to another instance); idle
        // ones are ended now, requests under way may finish within the grace time. The realtime link
        // answers what its sockets sent, then drops them: their clients reconnect, to another instance
        // behind a load balancer.
        const connectionsEnded = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        httpServer.closeIdleConnections();
        const grace = setTimeout(
          () => httpServer.closeAllConnections(),
          options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS,
        );
        await realtime.close();
        await connectionsEnded;
        clearTimeout(grace);
        await store.close();
      })();
      return closing;
    },
  };
}
