import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { DEFAULT_APP_DIR } from './server';

describe('settings from the environment', () => {
  it('fall back to the defaults', () => {
    expect(settingsFromEnv({}, '/srv')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/data',
      databaseUrl: null,
      appDir: DEFAULT_APP_DIR.replace(/\/$/, ''),
      jwtSecret: undefined,
      tokenTtlSeconds: 604800,
      seedDemo: true,
      demoEmail: 'demo@tendora.app',
      demoPassword: undefined,
      tlsMode: false,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      graphqlIntrospection: false,
      imageHosts: 'public',
      connectionLimits: { maxConnections: 8192, maxConnectionsPerAddress: 1024 },
      maxAnswerBytes: 16 * 1024 * 1024,
      accountLimits: {
        productCreations: { limit: 600, windowMs: 3_600_000 },
        passwordQueue: { atOnce: 2, queued: 32, perAccount: 3 },
      },
      socketSlots: { perAccount: 48, perSession: 12 },
      trustProxy: [],
    });
  });

  it('read every setting, folders relative to the working directory', () => {
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: 'datos',
      DATABASE_URL: 'postgres://tendora:clave@db.local:5432/tendora',
      APP_DIR: '/opt/app',
      JWT_SECRET: 'x'.repeat(40),
      TOKEN_TTL_SECONDS: '60',
      DEMO_ACCOUNT: 'off',
      DEMO_EMAIL: 'a@b.mx',
      DEMO_PASSWORD: 'clave-demo',
      TLS: 'on',
      TLS_CERT: 'tls/cert.pem',
      TLS_KEY: '/etc/key.pem',
      CORS_ORIGINS: 'https://caja.example, http://localhost:5173',
      GRAPHQL_INTROSPECTION: 'on',
      IMAGE_HOSTS: 'any',
      MAX_CONNECTIONS: '100',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      MAX_ANSWER_BYTES: '1048576',
      PRODUCTS_PER_HOUR: '50',
      PASSWORD_CHECKS_AT_ONCE: '1',
      PASSWORD_CHECKS_QUEUED: '8',
      MAX_SOCKETS_PER_ACCOUNT: '12',
      MAX_SOCKETS_PER_SESSION: '3',
      TRUST_PROXY: '10.0.0.5, 172.16.0.0/12,::1',
    };
    expect(settingsFromEnv(env, '/srv')).toEqual({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/srv/datos',
      databaseUrl: 'postgres://tendora:clave@db.local:5432/tendora',
      appDir: '/opt/app',
      jwtSecret: 'x'.repeat(40),
      tokenTtlSeconds: 60,
      seedDemo: false,
      demoEmail: 'a@b.mx',
      demoPassword: 'clave-demo',
      tlsMode: true,
      tlsCertFile: '/srv/tls/cert.pem',
      tlsKeyFile: '/etc/key.pem',
      allowedOrigins: ['https://caja.example', 'http://localhost:5173'],
      graphqlIntrospection: true,
      imageHosts: 'any',
      connectionLimits: { maxConnections: 100, maxConnectionsPerAddress: 10 },
      maxAnswerBytes: 1048576,
      accountLimits: {
        productCreations: { limit: 50, windowMs: 3_600_000 },
        passwordQueue: { atOnce: 1, queued: 8, perAccount: 3 },
      },
      socketSlots: { perAccount: 12, perSession: 3 },
      trustProxy: ['10.0.0.5', '172.16.0.0/12', '::1'],
    });
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ DEMO_ACCOUNT: 'no' }, /DEMO_ACCOUNT/],
    [{ TLS: 'maybe' }, /TLS/],
    [{ DATABASE_URL: 'mysql://root:clave-secreta@db/x', JWT_SECRET: 'x'.repeat(40) }, /postgres:\/\//],
    [{ DATABASE_URL: 'postgres://root:clave-secreta@db/x' }, /JWT_SECRET/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ PASSWORD_CHECKS_AT_ONCE: '0' }, /PASSWORD_CHECKS_AT_ONCE/],
    [{ MAX_SOCKETS_PER_ACCOUNT: '0' }, /MAX_SOCKETS_PER_ACCOUNT/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY.*10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: 'balancer.local' }, /TRUST_PROXY/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv(env, '/srv')).toThrow(message);
    expect(() => settingsFromEnv(env, '/srv')).not.toThrow(/clave-secreta/);
  });
});
