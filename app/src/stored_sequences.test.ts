// The order in which the session token, the business id and the terminal id are stored and removed, read
// from a store that records every write, with the steps around them (connecting, disconnecting) marked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from './core/auth.manager';
import { colors } from './platform/colors';
import { SocketService } from './services/socket_service';
import { FakeScannerController } from './test_support/fake_scanner_controller';
import { GraphqlTestServer } from './test_support/graphql_server';
import { ManualLifecycle } from './platform/lifecycle';
import { usePreferencesStore } from './platform/preferences';
import { PosTestServer, whenValue } from './test_support/pos_server';
import { RecordingStore } from './test_support/recording_store';
import { barsOf, makeTestEnv } from './test_support/screen_env';
import { BusinessSetupScreenState } from './features/account/business_setup_screen';
import { HomePanelScreenState } from './features/home/home_panel_screen';
import { LoginScreenState } from './features/account/login_screen';
import { QrLinkScreenState } from './features/qr_link/qr_login_screen';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln';
const ME = { me: { id: 'u1', name: 'Ana', accountType: 'STORE_OWNER' } };

let store: RecordingStore;
let server: GraphqlTestServer;
let service: SocketService;
// Every test gets its own server, store and service. The store is installed before any test code
// runs, so tokens and ids from an earlier test cannot turn up in `steps`.
beforeEach(async () => {
  server = await GraphqlTestServer.start();
  store = new RecordingStore();
  usePreferencesStore(store);
  // A service apart from `SocketService.instance`, so ids that a test pairs in memory do not reach
  // the next one.
  service = SocketService.createForTesting();
});
afterEach(() => {
  service.disconnect();
  return server.close();
});

function loginScreen() {
  const env = makeTestEnv();
  // The stub writes "connect" into the same list as the store's writes, which is what lets one
  // assertion check the order between connecting and storing.
  const state = new LoginScreenState(env, { connect: async () => store.mark('connect') });
  state.attach();
  state.setEmail('ana@tienda.mx');
  state.setPassword('secreto1');
  return { env, state };
}

describe('login', () => {
  it('stores the token, connects, then stores the business id', async () => {
    server.onData('Login', { login: { access_token: TOKEN } });
    server.onData('GetMe', ME).onData('GetMyBusiness', { getMyBusiness: { id: 'b7', name: 'ABARROTES' } });
    const { env, state } = loginScreen();
    await state.submit();
    await vi.waitFor(() => expect(env.route.targets).toEqual(['homePanel']));
    // The token has to come before `connect`, because the real `SocketService.connect` reads it
    // from storage and returns without a connection when there is none. The business id is known
    // only after the look-up, so it comes last.
    expect(store.steps).toEqual(['set jwt_token', 'connect', 'set business_id']);
  });

  it('a failure after the token was stored removes it, and only it', async () => {
    server.onData('Login', { login: { access_token: TOKEN } });
    // `GetMe` fails once the token is stored and `connect` has run, so there is a token to take
    // back but no business id yet.
    server.onErrors('GetMe', [{ message: 'caído' }]);
    const { state } = loginScreen();
    await state.submit();
    await vi.waitFor(() => expect(store.steps).toContain('remove jwt_token'));
    expect(store.steps).toEqual(['set jwt_token', 'connect', 'remove jwt_token']);
  });

  // None of these values is a string: a number, a boolean, an object that merely contains the
  // token, and an array.
  it.each([42, true, { value: TOKEN }, ['a']])(
    'an access_token %j is refused before anything is stored or removed',
    async (token) => {
      // An earlier token is stored first so that an overwrite or a removal would show, both in
      // `steps` and in the value read back at the end. Emptying `steps` then drops this
      // preparatory write from the record.
      await AuthManager.saveToken('earlier');
      store.steps.length = 0;
      server.onData('Login', { login: { access_token: token } });
      const { env, state } = loginScreen();
      await state.submit();
      await vi.waitFor(() => expect(barsOf(env.messages)).toHaveLength(1));
      expect(barsOf(env.messages)[0]).toMatchObject({ color: colors.dangerBright });
      expect(barsOf(env.messages)[0].text).toMatch(/^Validación fallida:\n.*access_token/);
      expect(store.steps).toEqual([]);
      expect(await AuthManager.getToken()).toBe('earlier');
      expect(state.busy).toBe(false);
      // The login stops at the refused token: the identity query is never sent.
      expect(server.requestsNamed('GetMe')).toHaveLength(0);
    },
  );
});

describe('the silent login after the business set-up', () => {
  function setupScreen() {
    const env = makeTestEnv();
    const state = new BusinessSetupScreenState(env, 'ana@tienda.mx', 'secreto1');
    state.attach();
    state.setName('Abarrotes');
    state.setAddress('Calle 5');
    return { env, state };
  }

  it('stores the new token before the business id', async () => {
    server.onData('CreateMyBusiness', { createMyBusiness: { id: 'b9', name: 'ABARROTES' } });
    server.onData('Login', { login: { access_token: TOKEN } });
    const { env, state } = setupScreen();
    await state.submit();
    await vi.waitFor(() => expect(env.route.targets).toEqual(['homePanel']));
    expect(store.steps).toEqual(['set jwt_token', 'set business_id']);
  });

  // For a number, null or an object as id, the screen goes to the login route. `Login` has a valid
  // answer ready, so its absence from the requests comes from the id check and not from a failing
  // server.
  it.each([7, null, { id: 'b9' }])(
    'a created business whose id is %j sends no Login and stores nothing before logging out',
    async (id) => {
      server.onData('CreateMyBusiness', { createMyBusiness: { id, name: 'ABARROTES' } });
      server.onData('Login', { login: { access_token: TOKEN } });
      const { env, state } = setupScreen();
      await state.submit();
      await vi.waitFor(() => expect(env.route.targets).toEqual(['login']));
      expect(server.requestsNamed('Login')).toHaveLength(0);
      expect(store.steps).toEqual(['remove jwt_token']);
      expect(barsOf(env.messages)).toEqual([
        { text: 'Ocurrió un error. Por favor inicia sesión nuevamente.', color: colors.warning },
      ]);
    },
  );
});

describe('pairing and the socket service', () => {
  // Evaluated by the store at each write and added to the step in parentheses, so a step tells
  // whether the service already held both ids at that moment.
  const paired = () => `hasTerminal ${service.hasTerminal}`;

  it('joinTerminal sets both ids in memory first, then stores the terminal id and then the business id', async () => {
    store.probe = paired;
    // No connection was started, so `joinTerminal` stores the ids and sends nothing; this test
    // needs no POS server.
    await service.joinTerminal('T1', 'B1');
    expect(store.steps).toEqual(['set terminal_id (hasTerminal true)', 'set business_id (hasTerminal true)']);
  });

  it('pairing by QR stores the terminal id, then the business id, before the service stores them again', async () => {
    const state = new QrLinkScreenState(makeTestEnv(), true, {
      controller: new FakeScannerController(),
      service,
      lifecycle: new ManualLifecycle(),
    });
    state.attach();
    store.probe = paired;
    await state._handleQrDetect({ barcodes: [{ rawValue: '{"t":"T1","b":"B1"}' }] });
    // Four writes are expected: two by the screen while the service is still unpaired, then two by
    // `joinTerminal`, which sets its ids in memory before storing. Hence the probe turns from
    // false to true between the second and third step.
    await vi.waitFor(() => expect(store.steps).toHaveLength(4));
    state.detach();
    expect(store.steps).toEqual([
      'set terminal_id (hasTerminal false)',
      'set business_id (hasTerminal false)',
      'set terminal_id (hasTerminal true)',
      'set business_id (hasTerminal true)',
    ]);
  });

  it.each([
    ['only a terminal id', 'terminal_id'],
    ['only a business id', 'business_id'],
  ])('with %s stored, connect leaves the service unpaired and sends no join', async (_case, key) => {
    const pos = await PosTestServer.start();
    try {
      await AuthManager.saveToken(TOKEN);
      // Written straight to the store, since `joinTerminal` would always save both ids. `connect`
      // then finds one id and reads null for the other.
      await store.set(key, 'X1');
      await service.connect();
      // `connect` resolves once the connections are started, not when they are up, so the test
      // waits for the published state before looking at what was sent.
      await whenValue(service.isConnected, (up) => up);
      expect(service.hasTerminal).toBe(false);
      // On connection the service joins only if both ids are set, so with one of them the server
      // must have received no event.
      expect(pos.events('/').map((e) => e.event)).toEqual([]);
    } finally {
      // The client is closed before its server. The `afterEach` disconnects again, which is
      // harmless because released sockets are already null.
      service.disconnect();
      await pos.close();
    }
  });

  it('disconnect forgets the ids in memory and touches nothing stored', async () => {
    await service.joinTerminal('T1', 'B1');
    // Drops the two writes made by the pairing, so that anything left in `steps` would come from
    // `disconnect`.
    store.steps.length = 0;
    service.disconnect();
    expect(service.hasTerminal).toBe(false);
    expect(store.steps).toEqual([]);
    expect([await AuthManager.getTerminalId(), await AuthManager.getBusinessId()]).toEqual(['T1', 'B1']);
  });
});

describe('logout', () => {
  it('disconnects first, then removes the token and nothing else', async () => {
    await AuthManager.saveToken(TOKEN);
    await service.joinTerminal('T1', 'B1');
    store.steps.length = 0;
    const env = makeTestEnv();
    const state = new HomePanelScreenState(env, service);
    // Keeps the service from opening real connections should the screen call `connect`.
    vi.spyOn(service, 'connect').mockResolvedValue();
    // The real method is taken before the spy replaces it. Calling `service.disconnect()` inside
    // the mock would call the mock itself without end.
    const disconnect = service.disconnect.bind(service);
    vi.spyOn(service, 'disconnect').mockImplementation(() => {
      store.mark('disconnect');
      disconnect();
    });
    state.attach();
    // Not awaited yet: logging out waits for the confirmation dialog, which the next line answers.
    // Awaiting here would block the test before it could answer.
    const done = state._logout();
    env.dialogs.last!.answer(true);
    await done;
    state.detach();
    // The terminal and business ids stored by the pairing stay, as no removal of them is recorded.
    expect(store.steps).toEqual(['disconnect', 'remove jwt_token']);
    expect(env.route.targets).toEqual(['login']);
  });
});
