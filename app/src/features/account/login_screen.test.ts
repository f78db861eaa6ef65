/*
 * Tests the login screen's state object without rendering it, with a scripted GraphQL server and a
 * fake POS link. A helper builds an attached state with typed credentials; tests then either
 * submit them, which sends `Login` and goes on to the post-login sequence when a token is
 * answered, or call that sequence directly with a token. Results are read from the recorded
 * requests and route calls, the bars, and the token and business id held by `AuthManager`. Replies
 * must be scripted before the call that triggers their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer, type ScriptedReply } from '../../test_support/graphql_server';
import { barsOf, makeTestEnv } from '../../test_support/screen_env';
import { LoginScreenState } from './login_screen';

/**
 * Treated as one opaque text: stored, sent after 'Bearer ' and searched for in the log.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln';
/**
 * The smallest answer that lets the sequence get past `GetMe` and on to `GetMyBusiness`.
 */
const ME = { me: { id: 'u1', name: 'Ana', accountType: 'STORE_OWNER' } };

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

/**
 * The state is attached before it is returned, because the sequence does nothing on a screen that
 * is not mounted.
 */
function loginScreen(email = 'ana@tienda.mx', password = 'secreto1') {
  const env = makeTestEnv();
  // Like the real service, it connects with the token stored at that moment.
  const socket = {
    tokens: [] as (string | null)[],
    // Recording the stored token rather than just the call makes the order visible: connecting
    // before the token was saved would push null or an older one.
    connect: async () => void socket.tokens.push(await AuthManager.getToken()),
  };
  const state = new LoginScreenState(env, socket);
  state.attach();
  state.setEmail(email);
  state.setPassword(password);
  return { env, socket, state };
}

describe('the button "INICIAR SESIÓN"', () => {
  // An empty string in either field is enough to refuse, and the check comes before any request.
  it.each([
    ['', 'secreto1'],
    ['ana@tienda.mx', ''],
    ['', ''],
  ])('refuses email %j / password %j in orange without sending anything', async (email, password) => {
    const { env, state } = loginScreen(email, password);
    await state.submit();
    expect(barsOf(env.messages)).toEqual([
      { text: 'Completa todos los campos obligatorios.', color: colors.warning },
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('tests emptiness as typed and sends the texts trimmed', async () => {
    // A null login completes without starting the post-login sequence, so `Login` is the only
    // traffic to look at.
    server.onData('Login', { login: null });
    // Blanks are not empty as typed, so they pass the check; trimming afterwards turns them into
    // empty texts, which are really sent.
    const blanks = loginScreen('   ', ' ');
    await blanks.state.submit();
    const padded = loginScreen('  ana@tienda.mx ', ' secreto1  ');
    await padded.state.submit();
    expect(server.requestsNamed('Login').map((r) => r.variables)).toEqual([
      { email: '', password: '' },
      { email: 'ana@tienda.mx', password: 'secreto1' },
    ]);
  });

  it('is busy while Login runs and runs the post-login sequence with the answered token', async () => {
    server.onData('Login', { login: { access_token: TOKEN } });
    server.onData('GetMe', ME).onData('GetMyBusiness', { getMyBusiness: { id: 'b7', name: 'ABARROTES' } });
    const { env, state } = loginScreen();
    // Left unawaited so that the busy state and a second submit can be tried while the request is
    // in flight.
    const sending = state.submit();
    expect(state.busy).toBe(true);
    await state.submit(); // inert while busy
    await sending;
    // `submit` covers `Login` alone. The sequence is started without being awaited, so the arrival
    // at the home panel has to be polled for.
    await vi.waitFor(() => expect(env.route.targets).toEqual(['homePanel']));
    expect(server.requestsNamed('Login')).toHaveLength(1);
    expect(await AuthManager.getToken()).toBe(TOKEN);
  });

  // A GraphQL rejection shows the first error's message, here leaving out 'Cuenta bloqueada'. A
  // reply without GraphQL errors, such as status 502, shows the fallback text.
  it.each<[string, ScriptedReply, string]>([
    [
      'rejected',
      {
        body: {
          data: null,
          errors: [{ message: 'Credenciales incorrectas' }, { message: 'Cuenta bloqueada' }],
        },
      },
      'Credenciales incorrectas',
    ],
    ['unreachable', { status: 502, body: 'bad gateway' }, 'Credenciales inválidas o servidor inalcanzable'],
  ])('shows a %s Login in red accent and stores nothing', async (_case, reply, detail) => {
    server.on('Login', reply);
    const { env, state } = loginScreen();
    await state.submit();
    expect(barsOf(env.messages)).toEqual([{ text: `Error de Login: ${detail}`, color: colors.dangerBright }]);
    expect(state.busy).toBe(false);
    // Nothing was stored because the token is written by the sequence, which a failed `Login`
    // never starts.
    expect(await AuthManager.getToken()).toBeNull();
    expect(server.requestsNamed('GetMe')).toHaveLength(0);
  });

  // An answer that has neither a login nor an error is no failure: the screen just turns idle and
  // can be submitted again.
  it('does nothing visible for an answer without login', async () => {
    server.onData('Login', { login: null });
    const { env, state } = loginScreen();
    await state.submit();
    expect(barsOf(env.messages)).toEqual([]);
    expect(state.busy).toBe(false);
    expect(server.requestsNamed('GetMe')).toHaveLength(0);
  });
});

describe('the done key of the password field', () => {
  // The only difference from the button: the same empty field would bring up the orange bar there.
  it('says nothing when a field is empty', async () => {
    const { env, state } = loginScreen('ana@tienda.mx', '');
    await state.submitFromKeyboard();
    expect(barsOf(env.messages)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends Login like the button, once while busy', async () => {
    server.onData('Login', { login: null });
    const { state } = loginScreen(' ana@tienda.mx ', 'secreto1');
    const sending = state.submitFromKeyboard();
    // The second press arrives while the first request runs and must return without sending, hence
    // the single entry expected below.
    await state.submitFromKeyboard();
    await sending;
    expect(server.requestsNamed('Login').map((r) => r.variables)).toEqual([
      { email: 'ana@tienda.mx', password: 'secreto1' },
    ]);
  });
});

describe('the post-login sequence', () => {
  it('stores token and business id, connects, confirms the user and puts the home panel in place', async () => {
    server.onData('GetMe', ME).onData('GetMyBusiness', { getMyBusiness: { id: 'b7', name: 'ABARROTES' } });
    const { env, socket, state } = loginScreen();
    await state._processPostLoginSequence(TOKEN);
    // One `replace` and no `push`, so the login screen does not remain underneath the home panel.
    expect(env.route.calls.map((c) => c.kind)).toEqual(['replace']);
    expect(env.route.targets).toEqual(['homePanel']);
    expect(await AuthManager.getToken()).toBe(TOKEN);
    expect(await AuthManager.getBusinessId()).toBe('b7');
    // Exactly one connection, made when the new token was already stored.
    expect(socket.tokens).toEqual([TOKEN]);
    // Both queries go out with the new token, from a client other than the root one.
    expect(server.requests.map((r) => [r.name, r.headers.authorization])).toEqual([
      ['GetMe', `Bearer ${TOKEN}`],
      ['GetMyBusiness', `Bearer ${TOKEN}`],
    ]);
    // Stays up after success, since the flag is lowered on failure only. The screen is being
    // replaced, and its buttons must not become usable again in between.
    expect(state._isProcessing).toBe(true);
    expect(barsOf(env.messages)).toEqual([]);
  });

  // Having no business can arrive as null data or as an error. The error cases cover 'business'
  // and 'not found' together, then each without the other, in differing capitals.
  it.each<[string, ScriptedReply]>([
    ['null', { body: { data: { getMyBusiness: null } } }],
    ['"Business not found"', { body: { data: null, errors: [{ message: 'Business not found' }] } }],
    [
      '"El usuario no tiene BUSINESS"',
      { body: { data: null, errors: [{ message: 'El usuario no tiene BUSINESS' }] } },
    ],
    ['"Record NOT FOUND"', { body: { data: null, errors: [{ message: 'Record NOT FOUND' }] } }],
  ])(
    'sends a user without business (%s) to the set-up with the trimmed credentials',
    async (_case, reply) => {
      server.onData('GetMe', ME).on('GetMyBusiness', reply);
      const { env, state } = loginScreen('  ana@tienda.mx ', ' secreto1 ');
      await state._processPostLoginSequence(TOKEN);
      expect(env.route.calls).toHaveLength(1);
      const [call] = env.route.calls;
      expect(call.kind).toBe('replace');
      expect(call.name).toBe('businessSetup');
      // The set-up screen logs in again with these, so they must be the same trimmed texts that
      // `Login` was given.
      expect(call.params).toEqual({ email: 'ana@tienda.mx', password: 'secreto1' });
      // Unlike after a failure, the token is kept: this outcome is a valid login that merely has
      // no business id to store.
      expect(await AuthManager.getToken()).toBe(TOKEN);
      expect(await AuthManager.getBusinessId()).toBeNull();
      expect(barsOf(env.messages)).toEqual([]);
    },
  );

  // Each row gives a title, the replies by operation name and the expected description. The
  // description is the error in text form, so a wrong type shows 'TypeError: ' where the others
  // show 'Exception: '. The row with 'business' in its second error must still fail: only the
  // first message decides whether the user goes to the set-up.
  const failures: [string, Record<string, ScriptedReply>, string][] = [
    [
      'GetMe unreachable',
      { GetMe: { status: 500, body: 'down' } },
      'Exception: Fallo en GetMe: Error desconocido en GetMe',
    ],
    [
      'GetMe rejected',
      {
        GetMe: { body: { data: null, errors: [{ message: 'Token caducado' }, { message: 'Sin permiso' }] } },
      },
      'Exception: Fallo en GetMe: Token caducado',
    ],
    [
      'me absent',
      { GetMe: { body: { data: { me: null } } } },
      'Exception: Usuario no encontrado en la respuesta.',
    ],
    [
      'GetMyBusiness unreachable',
      { GetMe: { body: { data: ME } }, GetMyBusiness: { status: 503, body: {} } },
      'Exception: Fallo de red al consultar negocio.',
    ],
    [
      'GetMyBusiness rejected, looking at the first error only',
      {
        GetMe: { body: { data: ME } },
        GetMyBusiness: {
          body: { data: null, errors: [{ message: 'Acceso DENEGADO' }, { message: 'business' }] },
        },
      },
      'Exception: Fallo en GetMyBusiness: Acceso DENEGADO',
    ],
    [
      'a business id of the wrong type',
      {
        GetMe: { body: { data: ME } },
        GetMyBusiness: { body: { data: { getMyBusiness: { id: 7, name: 'X' } } } },
      },
      'TypeError: getMyBusiness.id is not a string',
    ],
  ];

  it.each(failures)(
    '%s: shows the failure in red accent, turns idle and removes the token',
    async (_case, replies, description) => {
      // Only the operations a row reaches are scripted; the `GetMe` failures stop before
      // `GetMyBusiness` is asked.
      for (const [name, reply] of Object.entries(replies)) server.on(name, reply);
      // A leftover id makes the later check meaningful: the logout after a failure removes the
      // token but leaves the business id as it was.
      await AuthManager.saveBusinessId('earlier');
      const { env, state } = loginScreen();
      await state._processPostLoginSequence(TOKEN);
      expect(barsOf(env.messages)).toEqual([
        { text: `Validación fallida:\n${description}`, color: colors.dangerBright },
      ]);
      // The flag has to fall here, as the user stays on this screen and needs the fields and
      // button again.
      expect(state._isProcessing).toBe(false);
      expect(state.busy).toBe(false);
      expect(await AuthManager.getToken()).toBeNull();
      expect(await AuthManager.getBusinessId()).toBe('earlier');
      expect(env.route.calls).toEqual([]);
    },
  );

  it('turns idle again when connecting the POS link fails', async () => {
    const env = makeTestEnv();
    // No server reply is needed, because the sequence ends at the connection. The token was stored
    // just before, so its absence at the end shows that the failure path logged out.
    const state = new LoginScreenState(env, { connect: () => Promise.reject(new Error('socket down')) });
    state.attach();
    await state._processPostLoginSequence(TOKEN);
    expect(barsOf(env.messages)).toEqual([
      { text: 'Validación fallida:\nError: socket down', color: colors.dangerBright },
    ]);
    expect(state._isProcessing).toBe(false);
    expect(await AuthManager.getToken()).toBeNull();
  });

  it('stops silently when the screen is left while GetMyBusiness runs: the token stays', async () => {
    const { env, state } = loginScreen();
    // The screen goes while the answer is under way. The sequence then ends without a failure, so
    // there is no logout and the token stays, but the business id is neither saved nor used for a
    // route.
    server.onData('GetMe', ME).on('GetMyBusiness', () => {
      state.detach();
      return { body: { data: { getMyBusiness: { id: 'b7', name: 'ABARROTES' } } } };
    });
    await state._processPostLoginSequence(TOKEN);
    expect(await AuthManager.getToken()).toBe(TOKEN);
    expect(await AuthManager.getBusinessId()).toBeNull();
    expect(env.route.calls).toEqual([]);
    expect(barsOf(env.messages)).toEqual([]);
  });

  it('stores nothing when the screen has already gone', async () => {
    const { env, state } = loginScreen();
    // Here the screen is gone before the sequence starts, so the first mounted check returns
    // before the token is stored or any request is sent.
    state.detach();
    await state._processPostLoginSequence(TOKEN);
    expect(await AuthManager.getToken()).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(env.route.calls).toEqual([]);
  });

  it('keeps the token and the password out of the debug log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The server echoes both secrets in its error text, the way they could reach the log. The
    // message contains neither 'business' nor 'not found', so it takes the failure path that
    // writes a log line.
    server.onData('GetMe', ME).onErrors('GetMyBusiness', [{ message: `rejected ${TOKEN} for secreto1` }]);
    const { state } = loginScreen();
    await state._processPostLoginSequence(TOKEN);
    // Proves that the failure was logged at all; without it, the empty result of the next check
    // could come from an empty log.
    expect(
      lines.some((l) => l.startsWith('🔥 [LOGIN CRASH] Exception: Fallo en GetMyBusiness: rejected')),
    ).toBe(true);
    expect(lines.filter((l) => l.includes(TOKEN) || l.includes('secreto1'))).toEqual([]);
  });
});

it('pushes the registration screen and ignores its result', async () => {
  const { env, state } = loginScreen();
  state.openRegistration();
  // Ends the pushed screen with the result true; awaiting a resolved promise then gives any
  // reaction to that result a turn to run before the checks.
  env.route.finishPush(true);
  await Promise.resolve();
  expect(env.route.calls.map((c) => [c.kind, c.name])).toEqual([['push', 'register']]);
  expect(barsOf(env.messages)).toEqual([]);
});
