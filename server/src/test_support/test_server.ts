// A real backend for tests: `startServer` on a free port over a fresh data directory, closed after the
// test; plus the GraphQL call the app makes and a few account shortcuts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, inject } from 'vitest';
import { print } from 'graphql';
import { gql } from '@tendora/contract/as_sent';
import * as documentTexts from '@tendora/contract/documents';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import { createDatabase, dropDatabase } from './postgres_server';

/** Answers are read freely in tests; a wrong shape fails the assertion that reads it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A temporary data directory, removed after the test. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tendora-test-'));
  cleanups.unshift(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The engine this run of the tests stores its data with. */
export const TEST_ENGINE = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The database that goes with a data directory: null on SQLite (the file in the directory), else a
 * database of its own on the run's PostgreSQL server, dropped after the test. Servers restarted on the
 * same directory find the same data.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (TEST_ENGINE === 'sqlite') return Promise.resolve(null);
  let url = databases.get(dataDir);
  if (!url) {
    const serverUrl = inject('postgresUrl');
    url = createDatabase(serverUrl);
    databases.set(dataDir, url);
    const created = url;
    cleanups.unshift(async () => {
      databases.delete(dataDir);
      await dropDatabase(serverUrl, await created);
    });
  }
  return url;
}

/** The demo account's password in tests: tests set their own, as an operator does with DEMO_PASSWORD. */
export const TEST_DEMO_PASSWORD = 'demo-de-prueba';

/** Starts a server (closed after the test); no demo data unless asked for. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const server = await startServer({
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    host: '127.0.0.1',
    seedDemo: false,
    demoPassword: TEST_DEMO_PASSWORD,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    ...options,
  });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Lets this process's HTTP client read the end of its pooled connections to the closed server (client
 * and server share one event loop here), so it does not reuse one of them for the restarted server.
 */
export async function clientSawTheClose(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface GraphqlReply {
  status: number;
  data: Loose | null;
  errors: { message: string; extensions?: Loose }[] | undefined;
}

/** A document of the app's as the app sends it: parsed, `__typename` added, printed. */
export function asSent(text: string): string {
  return print(gql(text));
}

/** Every document of the app, as the app sends it. */
export const appDocuments = Object.fromEntries(
  Object.entries(documentTexts).map(([name, text]) => [name, asSent(text)]),
) as typeof documentTexts;

/** Posts an operation the way the app does. */
export async function graphql(
  origin: string,
  query: string,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<GraphqlReply> {
  const response = await fetch(`${origin}/graphql`, {
    method: 'POST',
    headers: {
      'Content-type': 'application/json',
      Accept: '*/*',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ operationName: null, variables, query }),
  });
  const body = (await response.json()) as { data?: Loose | null; errors?: GraphqlReply['errors'] };
  return { status: response.status, data: body.data ?? null, errors: body.errors };
}

/** The first error's message, failing the test when the reply has none. */
export function firstError(reply: GraphqlReply): string {
  if (!reply.errors?.length) throw new Error(`expected an error, got ${JSON.stringify(reply.data)}`);
  return reply.errors[0].message;
}

export interface TestAccount {
  email: string;
  password: string;
  token: string;
  userId: string;
  businessId: string | null;
}

let accountCounter = 0;

/** Registers an account, signs it in and, unless told otherwise, creates its business. */
export async function createAccount(
  origin: string,
  options: { accountType?: 'STORE_OWNER' | 'WHOLESALER'; withBusiness?: boolean; name?: string } = {},
): Promise<TestAccount> {
  accountCounter += 1;
  const email = `user${accountCounter}-${Date.now()}@example.com`;
  const password = 'secreto123';
  const registered = await graphql(
    origin,
    `
      mutation ($name: String!, $email: String!, $password: String!, $accountType: AccountType!) {
        register(
          name: $name
          lastName: "Prueba"
          phoneNumber: "5500000000"
          accountType: $accountType
          email: $email
          password: $password
        )
      }
    `,
    {
      name: options.name ?? `Usuario ${accountCounter}`,
      email,
      password,
      accountType: options.accountType ?? 'STORE_OWNER',
    },
  );
  if (registered.errors) throw new Error(registered.errors[0].message);
  const token = await login(origin, email, password);
  const me = await graphql(origin, '{ me { id } }', {}, token);
  let businessId: string | null = null;
  if (options.withBusiness ?? true) {
    const created = await graphql(
      origin,
      'mutation { createMyBusiness(name: "TIENDA PRUEBA", address: "Calle 1") { id } }',
      {},
      token,
    );
    businessId = created.data!.createMyBusiness.id;
  }
  return { email, password, token, userId: me.data!.me.id, businessId };
}

export async function login(origin: string, email: string, password: string): Promise<string> {
  const reply = await graphql(
    origin,
    'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }',
    { email, password },
  );
  if (reply.errors) throw new Error(reply.errors[0].message);
  return reply.data!.login.access_token;
}
