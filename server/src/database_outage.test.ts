/*
 * Stops, freezes and resumes a real PostgreSQL under an open transaction, a single server and a
 * pair of servers, and checks that callers get UNAVAILABLE_MESSAGE meanwhile and normal service
 * afterwards. Each test starts its own PostgreSQL and puts it in `servers` at once, so that
 * afterEach stops it even when an expectation fails. The last test keeps a writer and a scanner
 * running in the background and steers them through shared flags and arrays. The suites run only
 * when TEST_ENGINE is postgres.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTimeout as pause } from 'node:timers/promises';
import {
  appDocuments as documents,
  firstError,
  graphql,
  login,
  startTestServer,
  TEST_DEMO_PASSWORD,
  tempDataDir,
  TEST_ENGINE,
  type Loose,
} from './test_support/test_server';
import { connected, joinedSocket, scanOnce, socketTo } from './test_support/socket_client';
import { createDatabase, startPostgres, type PostgresServer } from './test_support/postgres_server';
import { DEFAULT_DEMO_EMAIL, type RunningServer } from './server';
import { DEMO_OWNED_CODE } from './demo/demo_data';
import { UNAVAILABLE_MESSAGE } from './storage/database_faults';
import { openDatabase } from './storage/database';

const servers: PostgresServer[] = [];
afterEach(async () => {
  while (servers.length > 0) await servers.pop()!.stop();
});

async function health(server: RunningServer): Promise<[number, string]> {
  const response = await fetch(`${server.origin}/healthz`);
  return [response.status, ((await response.json()) as { status: string }).status];
}

/** An internal product, which needs no catalogue entry: one row written per call. */
const internalProduct = (code: string) => ({
  name: `PRODUCTO ${code}`,
  barcode: null,
  internalCode: code,
  cost: 10,
  margin: 20,
  price: 12,
  currentStock: 1,
  isInternal: true,
  unitsPerBulk: 1,
  unitType: 'UNIT',
  unitValue: 1,
  categoryId: null,
});

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL outage', () => {
  it('fails the transaction it catches open with the fault, keeps none of it, and serves once the server is back', async () => {
    const postgres = await startPostgres();
    servers.push(postgres);
    const db = await openDatabase({ url: await createDatabase(postgres.url), sqliteFile: '' });
    try {
      // Two promises serve as gates: `entered` tells the test that the first insert is done,
      // `resume` lets the transaction go on. The outage thus falls between two statements of one
      // open transaction instead of at a random moment.
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      let resume!: () => void;
      const held = new Promise<void>((resolve) => (resume = resolve));
      const open = db.transaction(async () => {
        await db.run("INSERT INTO meta (key, value) VALUES ('held', 'x')");
        entered();
        await held;
        await db.run("INSERT INTO meta (key, value) VALUES ('after', 'x')");
      });
      await inside;
      // The connection the transaction holds is lost while it waits: an 'error' event nobody hears
      // would end this process.
      await postgres.halt('immediate');
      // Released only after the halt, so the second insert is sent when the connection is already
      // gone.
      resume();
      await expect(open).rejects.toThrow(UNAVAILABLE_MESSAGE);
      // A new statement outside the transaction must fail with the same message, not hang or show
      // the driver's own error.
      await expect(db.get('SELECT 1 AS ok')).rejects.toThrow(UNAVAILABLE_MESSAGE);

      await postgres.resume();
      await expect
        .poll(() => db.get('SELECT 1 AS ok').catch(() => null), { timeout: 5_000 })
        .toEqual({ ok: 1 });
      // The 'held' row was inserted without error before the halt, but its transaction never
      // committed, so neither key may be found.
      expect(await db.all('SELECT key FROM meta')).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL server that answers nothing', () => {
  /** How long an HTTP request may take (connection_limits.ts): no answer may wait longer. */
  const REQUEST_TIMEOUT_MS = 30_000;

  // The request limit is also this test's own timeout, so an answer that takes longer than 30
  // seconds fails it. Starting PostgreSQL and the server counts towards the same limit.
  it(
    'is answered within the time limits with the Spanish error, and served again once it answers',
    async () => {
      const postgres = await startPostgres();
      servers.push(postgres);
      const databaseUrl = await createDatabase(postgres.url);
      const server = await startTestServer({ dataDir: tempDataDir(), databaseUrl, seedDemo: true });
      const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
      // Stopped, not gone: connections are taken by the system and statements sent, and nothing answers.
      postgres.freeze('SIGSTOP');
      try {
        const read = await graphql(server.origin, '{ me { id } }', {}, token);
        expect(firstError(read)).toBe(UNAVAILABLE_MESSAGE);
        expect(await health(server)).toEqual([503, 'database_unavailable']);
      } finally {
        // In `finally`, so that a failed expectation does not leave the process suspended when
        // afterEach comes to stop it.
        postgres.freeze('SIGCONT');
      }
      await expect.poll(() => health(server), { timeout: 5_000 }).toEqual([200, 'ok']);
    },
    REQUEST_TIMEOUT_MS,
  );
});

describe.runIf(TEST_ENGINE === 'postgres')('a PostgreSQL outage under writes and scans', () => {
  it.each(['fast', 'immediate'] as const)(
    'stopped with -m %s: both instances live through it, answer in Spanish meanwhile, serve again, lose nothing',
    async (mode) => {
      const postgres = await startPostgres();
      servers.push(postgres);
      const databaseUrl = await createDatabase(postgres.url);
      const dataDir = tempDataDir();
      // Both instances share the data directory and the database. Only the first is asked to seed,
      // and it is awaited before the second starts.
      const a = await startTestServer({ dataDir, databaseUrl, seedDemo: true });
      const b = await startTestServer({ dataDir, databaseUrl });
      const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
      const terminal = (await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
        .data!.registerTerminal;
      const join = { terminalId: terminal.id, businessId: terminal.businessId };
      // The till joins through one instance and the phone through the other, so the two ends of
      // the terminal are never on the same server.
      const till = await joinedSocket(b.origin, token, join, 'till');
      const phone = await joinedSocket(a.origin, token, join);
      const scan = () => scanOnce(phone, join, DEMO_OWNED_CODE);

      // Writes go on through the outage, in turn to each instance; only those answered with the new
      // product are acknowledged.
      const acknowledged: string[] = [];
      let writing = true;
      const writer = (async () => {
        // Odd numbers go to `a` and even ones to `b`: W-1 to a, W-2 to b. A code that fails is not
        // tried again; the next round takes a new one.
        for (let n = 1; writing; n++) {
          const code = `W-${n}`;
          const reply = await graphql(
            (n % 2 ? a : b).origin,
            documents.CREATE_BUSINESS_PRODUCT,
            { input: internalProduct(code) },
            token,
          ).catch(() => null);
          // A write may be stored although its answer was lost, so a code missing from this list
          // proves nothing. A code in it was confirmed and must survive. The pause after a failure
          // keeps the loop from spinning while the database is down.
          if (reply?.data?.createBusinessProduct?.product) acknowledged.push(code);
          else await pause(20);
        }
      })();
      let scanning = true;
      const scans: string[] = [];
      const scanner = (async () => {
        // At a busy phone's pace, within the socket's event budget.
        while (scanning) {
          scans.push(await scan());
          await pause(100);
        }
      })();
      // Both loops must have succeeded before the halt; otherwise the outage would hit idle
      // servers.
      await expect.poll(() => acknowledged.length > 5 && scans.includes('answered')).toBe(true);

      await postgres.halt(mode);
      for (const server of [a, b]) {
        // Polled because an instance may take a moment to notice the loss. The read and the write
        // after it are then expected to fail at the first try.
        await expect.poll(() => health(server)).toEqual([503, 'database_unavailable']);
        const read = await graphql(server.origin, '{ me { id } }', {}, token);
        expect(firstError(read)).toBe(UNAVAILABLE_MESSAGE);
        const write = await graphql(server.origin, 'mutation { registerTerminal { id } }', {}, token);
        expect(firstError(write)).toBe(UNAVAILABLE_MESSAGE);
      }
      // Looks at the latest scan only, since earlier entries are still 'answered' from before the
      // halt.
      await expect.poll(() => scans.at(-1)).toBe(UNAVAILABLE_MESSAGE);
      // Losing the database must not drop sockets that are already connected, on either instance.
      expect([phone.connected, till.connected]).toEqual([true, true]);
      // A phone connecting meanwhile is told why it cannot, not that its session is refused.
      await expect(connected(socketTo(b.origin, token))).rejects.toThrow(UNAVAILABLE_MESSAGE);

      await postgres.resume();
      for (const server of [a, b]) {
        await expect.poll(() => health(server), { timeout: 5_000 }).toEqual([200, 'ok']);
      }
      // Marks where the list stands now, so that an 'answered' from before the outage cannot
      // satisfy the next check. The count of acknowledged writes below does the same for the
      // writer.
      const scansBefore = scans.length;
      await expect.poll(() => scans.slice(scansBefore).includes('answered'), { timeout: 5_000 }).toBe(true);
      const writtenBefore = acknowledged.length;
      await expect.poll(() => acknowledged.length > writtenBefore).toBe(true);
      writing = false;
      scanning = false;
      // Clearing the flags ends each loop after its current round. Waiting for both ensures that
      // no write is under way and that the acknowledged list is final before it is compared.
      await Promise.all([writer, scanner]);

      for (const server of [a, b]) {
        const listed = await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token);
        const codes = new Set(listed.data!.businessProducts.map((product: Loose) => product.internalCode));
        // Filtered rather than counted, so a failure names the lost codes. Products stored without
        // being acknowledged are allowed.
        expect(acknowledged.filter((code) => !codes.has(code))).toEqual([]);
      }
    },
  );
});
