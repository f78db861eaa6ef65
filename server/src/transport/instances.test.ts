/*
 * Starts several servers in one test process on a shared PostgreSQL database and checks that they
 * behave as one towards phones, tills and browsers. A typical test signs in on one instance,
 * registers a terminal, joins a till and a phone through different instances, then follows a scan
 * or a sale from one side to the other. What one instance does reaches the other with a delay, so
 * the tests either listen before they trigger or poll until a value settles. The suites run only
 * when the test engine is PostgreSQL. The last one starts a database server of its own, because it
 * halts it midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import {
  testDatabaseUrl,
  firstError,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  TEST_ENGINE,
  type Loose,
} from '../test_support/test_server';
import {
  connected,
  joinedSocket as joined,
  nextEvent,
  record,
  scanOnce,
  socketTo,
} from '../test_support/socket_client';
import { NO_TILL_MESSAGE } from '../till/till_protocol';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS } from '../demo/demo_data';
import { SIGN_IN_BUDGETS } from '../accounts/sign_in_limits';
import { createDatabase, startPostgres } from '../test_support/postgres_server';

const LOGIN =
  'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }';

/** Two instances on one database, as behind a load balancer. */
async function twoInstances() {
  // The shared directory is what puts both servers on the same database. Only the first seeds the
  // demo data, and it is awaited, so the second starts on a database already filled.
  const dataDir = tempDataDir();
  const a = await startTestServer({ dataDir, seedDemo: true });
  const b = await startTestServer({ dataDir });
  return { a, b };
}

// The statement spy sits on the prototype of `pg.Client`, which is shared by the whole process.
// Restoring it here keeps a test that fails midway from leaving it in place for the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Tries `attempt` one after the other (vitest's polling may start the next before the last ended, and
 * two scans at once would take each other's answers) until its value satisfies `done`; that value.
 */
async function eventually<T>(
  attempt: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
  pauseMs = 50,
) {
  // The deadline is looked at only after an unsatisfying value. So at least one attempt is made, a
  // good value that arrives late still counts, and an attempt that never settles is not cut short.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await attempt();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/** What the phone's next scan of the code got: its stock when answered, else the error's message. */
function scanner(phone: Socket, join: Loose) {
  return () => {
    // Both listeners are in place before the emit below, so a quick answer cannot be missed. A
    // number means the scan was answered, a string that it was refused.
    const answer = Promise.race([
      nextEvent(phone, 'retail_scan_result').then((result: Loose) => result.product.stock as number),
      nextEvent(phone, 'scan_error').then((error: Loose) => error.message as string),
    ]);
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
    return answer;
  };
}

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('carry pairing, scans, presence and stock changes between a phone on one and a till on the other', async () => {
    const { a, b } = await twoInstances();
    const token = await login(b.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const terminal = (await graphql(b.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };

    const till = await joined(b.origin, token, join, 'till');
    // Listens before the phone joins, since the event may arrive during the join. Events with
    // another count, such as 0 before a phone is there, are passed over.
    const presence = new Promise<Loose>((resolve) =>
      till.on('terminal_presence', (event: Loose) => event.scanners === 1 && resolve(event)),
    );
    const phone = await joined(a.origin, token, join);
    await expect(presence).resolves.toEqual({ terminalId: terminal.id, scanners: 1 });

    const cart = nextEvent(till, 'add_to_cart');
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
    const item = await cart;
    expect(item).toMatchObject({ name: DEMO_OWNED_PRODUCTS[0].name, barcode: DEMO_OWNED_CODE, quantity: 1 });

    // The phone hears of the sale although it was made on the other instance. The scan itself
    // takes nothing from stock: only the two units sold do, hence the seeded stock minus 2 below.
    const stock = nextEvent(phone, 'product_stock_updated');
    const sale = await graphql(
      b.origin,
      'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 2 }]) { id } }',
      { t: terminal.id, p: item.productId },
      token,
    );
    expect(sale.errors).toBeUndefined();
    await expect(stock).resolves.toMatchObject({
      productId: item.productId,
      newStock: DEMO_OWNED_PRODUCTS[0].stock - 2,
    });

    // Registered before the phone disconnects, for the same reason as the listener for one scanner
    // above.
    const left = new Promise<Loose>((resolve) =>
      till.on('terminal_presence', (event: Loose) => event.scanners === 0 && resolve(event)),
    );
    phone.disconnect();
    await expect(left).resolves.toEqual({ terminalId: terminal.id, scanners: 0 });
  });

  it('refuse a scan on one once the till on the other closed or its instance stopped, and find a new till at once', async () => {
    const { a, b } = await twoInstances();
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const terminal = (await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    const phone = await joined(a.origin, token, join);
    const scan = () => scanOnce(phone, join, DEMO_OWNED_CODE);
    // News that the till is gone takes time to reach the phone's instance, so the first refusal is
    // polled for, while the second must come at once.
    const refused = async () => {
      await expect.poll(scan).toBe(NO_TILL_MESSAGE);
      // Once told, it stays refused.
      expect(await scan()).toBe(NO_TILL_MESSAGE);
    };

    // A till opened on B just now is found by a scan on A right behind it.
    const till = await joined(b.origin, token, join, 'till');
    // Deliberately not polled: the first scan after the till's join has to be answered, with no
    // time allowed for the instances to catch up.
    expect(await scan()).toBe('answered');
    till.disconnect();
    await refused();

    await joined(b.origin, token, join, 'till');
    expect(await scan()).toBe('answered');
    // Here the till does not leave by itself: its whole instance stops, and the phone's instance
    // must come to the same refusal.
    await b.close();
    await refused();
  });

  it('count sign-in failures together: failures on one lock the e-mail on the other', async () => {
    const { a, b } = await twoInstances();
    // The failures alternate between the instances, so neither sees the full number alone. With a
    // limit of 6, each would get 3, and only a shared count reaches 6.
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      const server = i % 2 === 0 ? a : b;
      await graphql(server.origin, LOGIN, { email: DEFAULT_DEMO_EMAIL, password: `mala-${i}` });
    }
    // The password is now the right one, so a refusal can only come from the lock, and it has to
    // hold on both instances.
    for (const server of [a, b]) {
      const locked = await graphql(server.origin, LOGIN, {
        email: DEFAULT_DEMO_EMAIL,
        password: TEST_DEMO_PASSWORD,
      });
      expect(firstError(locked)).toMatch(/Demasiados intentos/);
    }
  });

  it('hand a web login authorised on one to the browser asking the other, once', async () => {
    const { a, b } = await twoInstances();
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    // Created without a token, as the asking browser is not signed in yet. The secret returned
    // here is needed later to ask for the status.
    const request = (await graphql(b.origin, 'mutation { createQrLoginRequest { requestId secret } }')).data!
      .createQrLoginRequest;
    const authorized = await graphql(
      a.origin,
      'mutation ($id: String!) { authorizeQrSession(requestId: $id) }',
      { id: request.requestId },
      token,
    );
    expect(authorized.data).toEqual({ authorizeQrSession: true });
    const status = (server: { origin: string }) =>
      graphql(
        server.origin,
        'query ($id: String!, $s: String!) { qrLoginStatus(requestId: $id, secret: $s) { status } }',
        {
          id: request.requestId,
          s: request.secret,
        },
      );
    // Both instances are asked at the same moment, and only one may hand out the login. Which one
    // wins is open, so the answers are sorted before they are compared.
    const answers = await Promise.all([status(a), status(b)]);
    expect(answers.map((answer) => answer.data!.qrLoginStatus.status).sort()).toEqual(['AUTHORIZED', 'USED']);
  });

  it('answer a scan of a known code without a statement while the versions are current, and see the other’s writes', async () => {
    const { a, b } = await twoInstances();
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const terminal = (await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    const till = await joined(b.origin, token, join, 'till');
    const scan = scanner(await joined(a.origin, token, join), join);
    const stock = DEMO_OWNED_PRODUCTS[0].stock;
    const cart = nextEvent(till, 'add_to_cart');
    // This first scan may read the database. It has to come before the spy, so that the ten scans
    // below are repeats of a known code.
    expect(await scan()).toBe(stock);
    const { productId } = await cart;

    const statements: string[] = [];
    const query = pg.Client.prototype.query;
    // The replacement is a `function` and not an arrow because it needs the client as `this` to
    // pass the call on to the real `query`. Statements still run; they are only noted.
    vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: Loose[]) {
      // `query` is called either with the SQL text or with an object holding it as `text`.
      const text = typeof args[0] === 'string' ? args[0] : args[0].text;
      // The channel's notifications to the till's instance are not statements of the scan's.
      if (!text.startsWith('SELECT pg_notify')) statements.push(text);
      return (query as (...all: Loose[]) => Loose).apply(this, args);
    });
    for (let i = 0; i < 10; i++) expect(await scan()).toBe(stock);
    expect(statements).toEqual([]);
    // Taken off before the sale, so that the checkout runs through the unpatched client.
    vi.restoreAllMocks();

    const sale = await graphql(
      b.origin,
      'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 2 }]) { id } }',
      { t: terminal.id, p: productId },
      token,
    );
    expect(sale.errors).toBeUndefined();
    // The phone's instance may answer with the old stock until it learns of the write made on the
    // other one, so the scan is repeated until the two units are gone.
    await eventually(scan, (answer) => answer === stock - 2);
  });
});

/** Counts the broadcasts that go to every instance, on the channel they all listen to. */
async function broadcastsToAll(url: string) {
  // A single client kept open, since `LISTEN` holds only for the connection that issued it.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let count = 0;
  client.on('notification', ({ payload = '' }) => {
    // The JSON starts after the first 16 characters and is a list, so one notification can raise
    // the count by more than one.
    for (const message of JSON.parse(payload.slice(16)) as Loose[]) if (message.type === 3) count++;
  });
  await client.query('LISTEN tendora_realtime');
  // `count` is a function so that callers read the current number; a plain value would stay at the
  // 0 it had on return.
  return { count: () => count, close: () => client.end() };
}

describe.runIf(TEST_ENGINE === 'postgres')('instances that start and stop under scans', () => {
  it('lose no cart line: a till on an instance just started gets every scan, and one that moves away too', async () => {
    const dataDir = tempDataDir();
    const url = (await testDatabaseUrl(dataDir))!;
    const watch = await broadcastsToAll(url);
    const a = await startTestServer({ dataDir, seedDemo: true });
    const b = await startTestServer({ dataDir });
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const terminal = (await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    const onB = await joined(b.origin, token, join, 'till');
    const scan = scanner(await joined(a.origin, token, join), join);
    const lines = (till: Socket) => record(till, 'add_to_cart');
    const linesOnB = lines(onB);
    const stock = DEMO_OWNED_PRODUCTS[0].stock;
    /** Five scans, each answered, and the count of lines each till should then hold. */
    const fiveScans = async (...tills: { lines: unknown[]; expected: number }[]) => {
      for (let i = 0; i < 5; i++) expect(await scan()).toBe(stock);
      // The `+= 5` is evaluated once per till, not on each poll, and stays on the object. A till
      // that stood at 3 lines is expected at 8 after this call and at 13 after the next.
      for (const till of tills) await expect.poll(() => till.lines.length).toBe((till.expected += 5));
    };
    // Once A knows where every room is, its scans stop going to every instance (a scan each 200 ms,
    // within the phone's event budget).
    await eventually(
      async () => {
        // The difference between this reading and the one after the line has arrived is what a
        // single scan sent to every instance. The wait ends at the first scan where it is 0.
        const before = watch.count();
        const expected = linesOnB.length + 1;
        expect(await scan()).toBe(stock);
        await expect.poll(() => linesOnB.length).toBe(expected);
        return watch.count() - before;
      },
      (toAll) => toAll === 0,
      20_000,
      200,
    );
    // The number of scans needed above varies, so counting goes on from the lines the till holds
    // by now.
    const b1 = { lines: linesOnB, expected: linesOnB.length };

    const c = await startTestServer({ dataDir });
    const onC = await joined(c.origin, token, join, 'till');
    const c1 = { lines: lines(onC), expected: 0 };
    await fiveScans(b1, c1);
    await c.close();
    await fiveScans(b1);

    const d = await startTestServer({ dataDir });
    const onD = await joined(d.origin, token, join, 'till');
    const d1 = { lines: lines(onD), expected: 0 };
    // The new till joined before this one leaves, so the terminal is never without a till and no
    // scan may be refused. The scans follow at once, while the departure may still be on its way
    // to the phone's instance.
    onB.disconnect();
    await fiveScans(d1);
    // The till on the stopped instance still holds just the five lines from before it closed.
    expect(c1.lines).toHaveLength(5);
    await watch.close();
  }, 60_000);
});

describe.runIf(TEST_ENGINE === 'postgres')('two instances when PostgreSQL stops and starts again', () => {
  it('hear what was told while one could not listen: its logged-out phone is cut, and the till stays open', async () => {
    const server = await startPostgres();
    const instances: { close(): Promise<void> }[] = [];
    try {
      const url = await createDatabase(server.url);
      // B signs in as a role that can be kept from connecting again, so that A serves before B listens.
      const lagging = new URL(url);
      lagging.username = 'lagging';
      // Opens a new connection for each statement, so it also works after the server was halted
      // and resumed, and closes it even when the statement fails.
      const admin = async (sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(sql).finally(() => client.end());
      };
      await admin('CREATE ROLE lagging SUPERUSER LOGIN');
      const dataDir = tempDataDir();
      const a = await startTestServer({ dataDir, databaseUrl: url, seedDemo: true });
      const b = await startTestServer({ dataDir: tempDataDir(), databaseUrl: lagging.toString() });
      instances.push(a, b);

      // Three separate sessions of one account, so that logging out one must leave the till and
      // the other phone signed in.
      const [tillToken, phoneToken, leavingToken] = await Promise.all(
        [0, 1, 2].map(() => login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD)),
      );
      const terminal = (
        await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, tillToken)
      ).data!.registerTerminal;
      const join = { terminalId: terminal.id, businessId: terminal.businessId };
      await joined(a.origin, tillToken, join, 'till');
      const phone = await joined(b.origin, phoneToken, join);
      const leaving = await joined(b.origin, leavingToken, join);
      const scan = scanner(phone, join);
      const stock = DEMO_OWNED_PRODUCTS[0].stock;
      expect(await scan()).toBe(stock);

      // `NOLOGIN` stops new connections but does not end open ones. The halt that follows breaks
      // those, and after the resume this role cannot get back in.
      await admin('ALTER ROLE lagging NOLOGIN');
      await server.halt();
      await server.resume();
      // A serves again; B cannot connect. The logout is told while B does not listen.
      await eventually(
        async () => (await graphql(a.origin, 'mutation { logout }', {}, leavingToken)).data,
        (data) => data?.logout === true,
      );
      let cut: string | null = null;
      leaving.once('disconnect', (reason) => (cut = reason));
      // Longer than the heartbeat timeout: B has not heard A for a while when it comes back.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      // Still connected, which shows that the logout has not reached this instance. The cut
      // checked further down must therefore come from what it catches up on after reconnecting.
      expect(leaving.connected).toBe(true);
      await admin('ALTER ROLE lagging LOGIN');

      // Every answer is collected, as `eventually` returns only the last. Other errors may occur
      // while the connection comes back, but not the one saying that no till is open.
      const answers: (number | string)[] = [];
      await eventually(
        async () => {
          answers.push(await scan());
          return answers.at(-1);
        },
        (answer) => answer === stock,
      );
      expect(answers).not.toContain(NO_TILL_MESSAGE);
      // This is the reason socket.io gives when the server ended the connection on purpose, as
      // opposed to a lost transport.
      await expect.poll(() => cut, { timeout: 10_000 }).toBe('io server disconnect');
      await expect(connected(socketTo(b.origin, leavingToken))).rejects.toThrow('No autorizado');
      expect(await scan()).toBe(stock);
    } finally {
      // The instances close first, while their database is still running; the server stops after
      // them, also when the test failed.
      for (const instance of instances) await instance.close();
      await server.stop();
    }
  }, 60_000);
});
