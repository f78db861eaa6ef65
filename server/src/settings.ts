// The backend's settings, read from the environment (listed in the README).
import { resolve } from 'node:path';
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_APP_DIR,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_TOKEN_TTL_SECONDS,
  type ServerOptions,
} from './server';
import { isPostgresUrl } from './storage/database';
import { DEFAULT_CONNECTION_LIMITS } from './transport/connection_limits';
import type { ImageHosts } from './inventory/public_hosts';
import { DEFAULT_MAX_ANSWER_BYTES } from './transport/answer_size';
import { DEFAULT_PRODUCT_CREATIONS } from './accounts/accounts';
import { DEFAULT_PASSWORD_QUEUE } from './accounts/password_queue';
import { DEFAULT_SOCKET_SLOTS } from './transport/socket_slots';
import { ClientAddresses } from './shared/client_address';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
export const DEFAULT_DATA_DIR = './data';

export class SettingsError extends Error {}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} debe ser un número entero de ${min} a ${max} (es "${text}").`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** `DEMO_ACCOUNT`: "on" (the default) creates the demo account on an empty data directory, "off" none. */
function demoAccount(env: NodeJS.ProcessEnv): boolean {
  const value = text(env, 'DEMO_ACCOUNT')?.toLowerCase() ?? 'on';
  if (value !== 'on' && value !== 'off')
    throw new SettingsError(`DEMO_ACCOUNT debe ser "on" u "off" (es "${value}").`);
  return value === 'on';
}

/** `TLS`: off unless "on", "1" or "true" (HTTPS, needed by phones on a local network for the camera). */
function tlsMode(env: NodeJS.ProcessEnv): boolean {
  const value = text(env, 'TLS')?.toLowerCase();
  if (value === undefined || ['off', '0', 'false'].includes(value)) return false;
  if (['on', '1', 'true'].includes(value)) return true;
  throw new SettingsError(`TLS debe ser "on" u "off" (es "${value}").`);
}

/**
 * `DATABASE_URL`: PostgreSQL (`postgres://…`) instead of the SQLite file. Instances on one database
 * must accept each other's session tokens, so they need one `JWT_SECRET` rather than a file each.
 */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return null;
  // The URL may hold a password: never repeat it in an error.
  if (!isPostgresUrl(url)) throw new SettingsError('DATABASE_URL debe ser una URL postgres://.');
  if (!env.JWT_SECRET) throw new SettingsError('Con DATABASE_URL hace falta también JWT_SECRET.');
  return url;
}

/** `IMAGE_HOSTS`: "public" (the default) or "any" (product pictures on private networks too). */
function imageHosts(env: NodeJS.ProcessEnv): ImageHosts {
  const value = text(env, 'IMAGE_HOSTS') ?? 'public';
  if (value !== 'public' && value !== 'any')
    throw new SettingsError(`IMAGE_HOSTS debe ser "public" o "any" (es "${value}").`);
  return value;
}

/** `CORS_ORIGINS`: origins separated by commas, each `scheme://host[:port]`. */
function origins(env: NodeJS.ProcessEnv): string[] {
  const value = text(env, 'CORS_ORIGINS');
  if (value === undefined) return DEFAULT_ALLOWED_ORIGINS;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry))
        throw new SettingsError(
          `CORS_ORIGINS contiene "${entry}", que no es un origen (esquema://host[:puerto]).`,
        );
      return entry;
    });
}

/** `TRUST_PROXY`: the balancers' addresses or CIDRs, separated by commas (none by default). */
function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const entries = (text(env, 'TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    new ClientAddresses(entries);
  } catch (error) {
    throw new SettingsError(`TRUST_PROXY: ${(error as Error).message}.`);
  }
  return entries;
}

/** The options of `startServer` from the environment; relative folders are taken from `cwd`. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  cwd: string,
): ServerOptions & {
  port: number;
  host: string;
  tlsMode: boolean;
  tlsCertFile?: string;
  tlsKeyFile?: string;
} {
  // Unset: the demo account gets a random password when it is created.
  const demoPassword = env.DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && demoPassword.length < 6)
    throw new SettingsError('DEMO_PASSWORD debe tener al menos 6 caracteres.');
  return {
    port: wholeNumber(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host: text(env, 'HOST') ?? DEFAULT_HOST,
    dataDir: resolve(cwd, text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: databaseUrl(env),
    appDir: resolve(cwd, text(env, 'APP_DIR') ?? DEFAULT_APP_DIR),
    jwtSecret: env.JWT_SECRET || undefined,
    tokenTtlSeconds: wholeNumber(
      env,
      'TOKEN_TTL_SECONDS',
      DEFAULT_TOKEN_TTL_SECONDS,
      1,
      10 * 365 * 24 * 60 * 60,
    ),
    seedDemo: demoAccount(env),
    demoEmail: text(env, 'DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword,
    tlsMode: tlsMode(env),
    allowedOrigins: origins(env),
    graphqlIntrospection: text(env, 'GRAPHQL_INTROSPECTION') === 'on',
    imageHosts: imageHosts(env),
    connectionLimits: {
      maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1, 1e6),
      maxConnectionsPerAddress: wholeNumber(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
        1,
        1e6,
      ),
    },
    maxAnswerBytes: wholeNumber(env, 'MAX_ANSWER_BYTES', DEFAULT_MAX_ANSWER_BYTES, 64 * 1024, 2 ** 30),
    accountLimits: {
      productCreations: {
        ...DEFAULT_PRODUCT_CREATIONS,
        limit: wholeNumber(env, 'PRODUCTS_PER_HOUR', DEFAULT_PRODUCT_CREATIONS.limit, 1, 1e6),
      },
      passwordQueue: {
        ...DEFAULT_PASSWORD_QUEUE,
        atOnce: wholeNumber(env, 'PASSWORD_CHECKS_AT_ONCE', DEFAULT_PASSWORD_QUEUE.atOnce, 1, 64),
        queued: wholeNumber(env, 'PASSWORD_CHECKS_QUEUED', DEFAULT_PASSWORD_QUEUE.queued, 0, 10_000),
      },
    },
    socketSlots: {
      perAccount: wholeNumber(env, 'MAX_SOCKETS_PER_ACCOUNT', DEFAULT_SOCKET_SLOTS.perAccount, 1, 1e6),
      perSession: wholeNumber(env, 'MAX_SOCKETS_PER_SESSION', DEFAULT_SOCKET_SLOTS.perSession, 1, 1e6),
    },
    trustProxy: trustedProxies(env),
    tlsCertFile: text(env, 'TLS_CERT') && resolve(cwd, text(env, 'TLS_CERT')!),
    tlsKeyFile: text(env, 'TLS_KEY') && resolve(cwd, text(env, 'TLS_KEY')!),
  };
}
