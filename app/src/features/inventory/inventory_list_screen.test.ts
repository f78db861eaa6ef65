/*
 * Drives InventoryListScreenState without drawing anything, against a GraphQL server started once
 * for all tests. Attaching a state starts its first load; the tests then read its snapshot, its
 * error text, the captured log lines and the requests the server recorded. They cover how replies
 * are read, how overlapping loads are settled, and when a closed screen causes a reload. Reply
 * handlers outlive a test, so each one registers its own before it loads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer } from '../../test_support/graphql_server';
import { productMap } from '../../test_support/products';
import { makeTestEnv, type TestEnv } from '../../test_support/screen_env';
import { InventoryListScreenState } from './inventory_list_screen';

let server: GraphqlTestServer;
let env: TestEnv;
let log: string[];

beforeAll(async () => {
  server = await GraphqlTestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared, so its record is emptied in place to let each test count from zero.
  server.requests.length = 0;
  env = makeTestEnv();
  log = [];
  // The sink looks up the variable at each call, so lines go to the array made for the current
  // test.
  setLogSink((line) => log.push(line));
});

const LECHE = productMap({
  id: 'bp1',
  name: 'Leche',
  internalCode: '750100',
  currentStock: 3,
  currentPrice: 12.5,
});
const PAN = productMap({ id: 'bp2', name: 'Pan', internalCode: '750200', currentStock: 9, currentPrice: 4 });

/**
 * Wraps rows in a successful reply. Called without arguments it gives an empty list.
 */
function products(...list: unknown[]) {
  return { body: { data: { businessProducts: list } } };
}

/**
 * Returns a state whose first load has finished, whether well or badly. The rejection is swallowed
 * here because failing loads are judged by the snapshot and the error text; uncaught, it would end
 * the test early.
 */
async function loaded(): Promise<InventoryListScreenState> {
  const state = new InventoryListScreenState(env);
  state.attach();
  await state._inventoryFuture.catch(() => {});
  return state;
}

describe('loading the list', () => {
  it('lists the products in the order sent, asking the server each time on a new client', async () => {
    server.on('GetBusinessProducts', products(LECHE, PAN));
    const state = await loaded();
    expect(state._snapshot).toEqual({ state: 'done', products: [LECHE, PAN] });
    expect(log).toContain('📦 PRODUCTOS CARGADOS: 2');
    await state._handleRefresh();
    // One request comes from attaching and one from the refresh, so the second load was not
    // answered from a cache.
    expect(server.requestsNamed('GetBusinessProducts')).toHaveLength(2);
  });

  // A missing list is treated as an empty inventory, not as a failure, at each level where it can
  // be missing.
  it.each([
    ['no data', { body: { data: null } }],
    ['no field', { body: { data: {} } }],
    ['a null field', { body: { data: { businessProducts: null } } }],
  ])('reads %s as an empty list', async (_case, reply) => {
    server.on('GetBusinessProducts', reply);
    expect((await loaded())._snapshot).toEqual({ state: 'done', products: [] });
  });

  // With several GraphQL errors the first message is the one shown, and a failed transport gives a
  // fixed text instead of the server's body. One null row fails the load even though the row
  // before it is valid, so a partial list is never shown in that case.
  it.each([
    [
      'a GraphQL error',
      { body: { errors: [{ message: 'No autorizado' }, { message: 'otro' }] } },
      'No autorizado',
    ],
    ['a transport failure', { status: 502, body: 'Bad gateway' }, 'Error de red o servidor'],
    [
      'a list that is not a list',
      { body: { data: { businessProducts: 'x' } } },
      'TypeError: businessProducts is not a list',
    ],
    [
      'a row that is not a map',
      { body: { data: { businessProducts: [LECHE, null] } } },
      'TypeError: an element of businessProducts is not an object',
    ],
  ])('shows %s in the error view', async (_case, reply, text) => {
    server.on('GetBusinessProducts', reply);
    const state = await loaded();
    expect(state._snapshot.state).toBe('failed');
    expect(state._errorText).toBe(text);
    expect(log.some((l) => l.startsWith('🔥 CRASH FETCH INVENTORY: '))).toBe(true);
  });

  it('logs a GraphQL failure before failing', async () => {
    server.on('GetBusinessProducts', { body: { errors: [{ message: 'No autorizado' }] } });
    await loaded();
    expect(log[0]).toMatch(/^❌ ERROR GRAPHQL INVENTARIO: .*No autorizado/);
    // The log keeps the 'Exception: ' prefix, while the error view shows the bare message for the
    // same failure.
    expect(log[1]).toBe('🔥 CRASH FETCH INVENTORY: Exception: No autorizado');
  });

  it('shows the pending state during a refresh and retries after a failure', async () => {
    server.on('GetBusinessProducts', { status: 500, body: 'down' });
    const state = await loaded();
    expect(state._snapshot.state).toBe('failed');
    server.on('GetBusinessProducts', products(PAN));
    // Not awaited yet: the snapshot must already be pending when the call returns, before the
    // reply has arrived.
    const refresh = state._handleRefresh();
    expect(state._snapshot.state).toBe('pending');
    await refresh;
    expect(state._snapshot).toEqual({ state: 'done', products: [PAN] });
  });
});

describe('a refresh while a load is pending', () => {
  // The delays, in milliseconds, force both finishing orders. With 300 and 0 the old failure lands
  // after the new list; with 0 and 300 it lands while the new load is still pending.
  it.each([
    ['the older load finishes last', 300, 0],
    ['the older load finishes first', 0, 300],
  ])('follows only the newer load when %s', async (_case, olderDelay, newerDelay) => {
    let count = 0;
    // Replies depend on arrival: the first request gets the error and later ones the good list, so
    // any trace of the older load is easy to spot.
    server.on('GetBusinessProducts', () =>
      ++count === 1
        ? { delayMs: olderDelay, body: { errors: [{ message: 'vieja' }] } }
        : { delayMs: newerDelay, ...products(PAN) },
    );
    const state = new InventoryListScreenState(env);
    state.attach();
    const older = state._inventoryFuture;
    const seen: string[] = [];
    // Attaches a listener that notes the snapshot's state at each change. The final snapshot alone
    // would not reveal a failure that showed briefly and was then replaced.
    state.attach(() => seen.push(state._snapshot.state));
    // The older load rejects, so allSettled is used to wait for both without throwing. The refresh
    // starts in this same expression, while the older load is still pending.
    await Promise.allSettled([older, state._handleRefresh()]);
    expect(state._snapshot).toEqual({ state: 'done', products: [PAN] });
    expect(seen).not.toContain('failed');
  });
});

describe('navigation', () => {
  it('opens a product for editing and reloads only after a close with true', async () => {
    server.on('GetBusinessProducts', products(LECHE));
    const state = await loaded();
    // The second number counts the first load as well. The request record is cleared in each
    // round, so the check subtracts one: closing with true expects 2 - 1 = 1 request, the other
    // results none.
    for (const [result, loads] of [
      [undefined, 1],
      [false, 1],
      [true, 2],
    ] as const) {
      server.requests.length = 0;
      // The promise settles only after the opened screen closes, so it is held here and awaited
      // after finishPush.
      const opening = state._openProduct(LECHE);
      expect(env.route.calls.at(-1)?.name).toBe('editProduct');
      expect(env.route.calls.at(-1)?.params).toEqual({ product: LECHE });
      env.route.finishPush(result);
      await opening;
      expect(server.requestsNamed('GetBusinessProducts')).toHaveLength(loads - 1);
    }
  });

  it('always reloads after the scanner in inventory mode closes', async () => {
    server.on('GetBusinessProducts', products());
    const state = await loaded();
    const opening = state._openScanner();
    expect(env.route.calls.at(-1)?.name).toBe('scanner');
    expect(env.route.calls.at(-1)?.params).toEqual({ isInventoryMode: true });
    // The reply changes while the scanner is open, so finding this product afterwards proves that
    // a new load ran even though the scanner closed without a result.
    server.on('GetBusinessProducts', products(PAN));
    env.route.finishPush(undefined);
    await opening;
    expect(state._snapshot).toEqual({ state: 'done', products: [PAN] });
  });

  it('does not reload once the list has gone', async () => {
    server.on('GetBusinessProducts', products());
    const state = await loaded();
    server.requests.length = 0;
    const opening = state._openScanner();
    // Detached before the scanner closes, so the code that continues after the push has to notice
    // that its screen is gone.
    state.detach();
    env.route.finishPush(undefined);
    await opening;
    expect(server.requests).toHaveLength(0);
  });
});
