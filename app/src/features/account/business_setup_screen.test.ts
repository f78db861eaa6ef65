/*
 * Drives the state object of the business set-up screen directly, with nothing drawn, against a
 * scripted GraphQL server. A test scripts the replies, fills in the form through `setupScreen` and
 * submits it, then reads the outcome from three places: the requests the server received, the
 * messages and route calls the test environment recorded, and the token and business id held by
 * `AuthManager`. The cases follow the sequence in order: the check of the fields, the creation of
 * the business, its failures, and the silent login that a created business sets off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer, type ScriptedReply } from '../../test_support/graphql_server';
import { barsOf, makeTestEnv } from '../../test_support/screen_env';
import { BusinessSetupScreenState } from './business_setup_screen';

/**
 * The two tokens differ, so a test can tell whether the stored one is from before or after the
 * silent login.
 */
const FIRST_TOKEN = 'first.token.sig';
const NEW_TOKEN = 'second.token.sig';

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
  // Each test starts signed in. Requests can then be checked for this token, and a logout shows as
  // its absence.
  await AuthManager.saveToken(FIRST_TOKEN);
});
afterEach(() => server.close());

/**
 * The defaults make a valid form, so a test names only the values it is about. The state is
 * attached before the fields are set, as a shown screen would be.
 */
function setupScreen(name = 'Abarrotes Ana', address = 'Calle 5 #12') {
  const env = makeTestEnv();
  const state = new BusinessSetupScreenState(env, 'ana@tienda.mx', 'secreto1');
  state.attach();
  state.setName(name);
  state.setAddress(address);
  return { env, state };
}

describe('the button "REGISTRAR NEGOCIO"', () => {
  it.each([
    ['', 'Calle 5'],
    ['Abarrotes', ''],
  ])('refuses name %j / address %j in orange', async (name, address) => {
    const { env, state } = setupScreen(name, address);
    await state.submit();
    expect(barsOf(env.messages)).toEqual([
      { text: 'Todos los campos son obligatorios', color: colors.warning },
    ]);
    // The refusal comes before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  // The name is trimmed and put in capitals, the address only trimmed. Capitals follow Unicode, so
  // "straße in" grows by a letter to "STRASSE IN". Fields of blanks alone are not refused like
  // empty ones: they pass and are sent as empty texts.
  it.each([
    [
      '  abarrotes doña maría ',
      ' Calle del Río 5, Col. Centro  ',
      'ABARROTES DOÑA MARÍA',
      'Calle del Río 5, Col. Centro',
    ],
    ['straße in', 'x', 'STRASSE IN', 'x'],
    ['   ', ' ', '', ''],
  ])(
    'sends name %j as %j and the address trimmed, with the stored token',
    async (name, address, sentName, sentAddress) => {
      // An answer without a business ends the sequence after this one request, so no Login has to
      // be scripted.
      server.onData('CreateMyBusiness', { createMyBusiness: null });
      const { state } = setupScreen(name, address);
      await state.submit();
      const [request] = server.requestsNamed('CreateMyBusiness');
      expect(request.variables).toEqual({ name: sentName, address: sentAddress });
      expect(request.headers.authorization).toBe(`Bearer ${FIRST_TOKEN}`);
    },
  );

  it('does nothing more when the answer holds no business', async () => {
    server.onData('CreateMyBusiness', { createMyBusiness: null });
    const { env, state } = setupScreen();
    await state.submit();
    // The form is free again although nothing was created, and the user is told nothing.
    expect(state.busy).toBe(false);
    expect(server.requestsNamed('Login')).toHaveLength(0);
    expect(barsOf(env.messages)).toEqual([]);
  });
});

describe('a failed CreateMyBusiness', () => {
  // Without an argument the error has no `extensions` key at all, which is not the same as an
  // empty one.
  const error = (extensions?: unknown) => ({
    message: 'Bad Request Exception',
    ...(extensions ? { extensions } : {}),
  });
  // The table fixes where the detail comes from: the first error's `originalError.message`, then
  // its `response.message`, then its own message. An `originalError` without a message lets
  // `response` have its turn, but one that is a plain string does not: "boom" leads straight to
  // "Bad Request Exception". A list gives one bullet per entry, with entries that are not texts
  // written as JSON, so `[3, { field: 'name' }]` becomes "• 3" and "• {"field":"name"}".
  it.each<[string, ScriptedReply, string]>([
    ['unreachable', { status: 502, body: '' }, 'Fallo de servidor inalcanzable'],
    ['without extensions', { body: { errors: [error()] } }, 'Bad Request Exception'],
    [
      'with several errors: the first decides, extensions of the others are not read',
      {
        body: { errors: [error(), error({ response: { message: 'del segundo' } }), { message: 'tercero' }] },
      },
      'Bad Request Exception',
    ],
    [
      'with a list in originalError.message',
      {
        body: {
          errors: [error({ originalError: { message: ['name must not be empty', 'address too long'] } })],
        },
      },
      '• name must not be empty\n• address too long',
    ],
    [
      'with messages in both, originalError first',
      {
        body: {
          errors: [error({ originalError: { message: 'primero' }, response: { message: 'segundo' } })],
        },
      },
      'primero',
    ],
    [
      'with a string in response.message and no originalError',
      { body: { errors: [error({ response: { message: 'Ya existe una sucursal' } })] } },
      'Ya existe una sucursal',
    ],
    [
      'with originalError lacking a message, and response.message',
      {
        body: {
          errors: [error({ originalError: { statusCode: 400 }, response: { message: 'Nombre duplicado' } })],
        },
      },
      'Nombre duplicado',
    ],
    [
      'with originalError holding a string',
      { body: { errors: [error({ originalError: 'boom', response: { message: 'no debe verse' } })] } },
      'Bad Request Exception',
    ],
    [
      'with a message that is neither text nor list',
      { body: { errors: [error({ originalError: { message: 400 } })] } },
      'Bad Request Exception',
    ],
    [
      'with a list of non-texts',
      { body: { errors: [error({ response: { message: [3, { field: 'name' }] } })] } },
      '• 3\n• {"field":"name"}',
    ],
  ])('%s shows its detail in red accent and keeps the fields', async (_case, reply, detail) => {
    server.on('CreateMyBusiness', reply);
    const { env, state } = setupScreen();
    await state.submit();
    expect(barsOf(env.messages)).toEqual([
      { text: `Error de Validación:\n${detail}`, color: colors.dangerBright },
    ]);
    expect(state.busy).toBe(false);
    // The fields keep the name as typed, not the capitals that were sent, so the user can correct
    // it and try again.
    expect([state._nameCtrl, state._addressCtrl]).toEqual(['Abarrotes Ana', 'Calle 5 #12']);
    expect(env.route.calls).toEqual([]);
  });

  it('writes the full error to the debug log without the password', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The server's message echoes the password, so the log line can only be free of it if it was
    // blotted out.
    server.onErrors('CreateMyBusiness', [{ message: 'no para secreto1' }]);
    const { state } = setupScreen();
    await state.submit();
    // Proves that the line was written; without this, an empty log would pass the next check.
    expect(lines.filter((l) => l.startsWith('❌ ERROR DE GRAPHQL COMPLETO: '))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('secreto1'))).toEqual([]);
  });
});

describe('the silent login', () => {
  it('follows a created business: logs in again, stores the new token and the id, opens the home panel', async () => {
    server.onData('CreateMyBusiness', { createMyBusiness: { id: 'b9', name: 'ABARROTES ANA' } });
    server.onData('Login', { login: { access_token: NEW_TOKEN } });
    const { env, state } = setupScreen();
    await state.submit();
    // The test waits for the route call rather than relying on `submit` to last until the silent
    // login has ended.
    await vi.waitFor(() => expect(env.route.calls).toHaveLength(1));
    expect(server.requestsNamed('Login').map((r) => r.variables)).toEqual([
      { email: 'ana@tienda.mx', password: 'secreto1' },
    ]);
    expect(await AuthManager.getToken()).toBe(NEW_TOKEN);
    expect(await AuthManager.getBusinessId()).toBe('b9');
    expect(barsOf(env.messages)).toEqual([
      { text: '✅ Sucursal configurada y sesión autorizada', color: colors.success },
    ]);
    // The home panel replaces this screen, so going back does not lead to the form again.
    expect(env.route.calls.map((c) => [c.kind, c.name])).toEqual([['replace', 'homePanel']]);
    // Success does not unlock the form: the screen is on its way out.
    expect(state._isConfiguring).toBe(true);
    expect(state.busy).toBe(true);
  });

  it.each<[string, ScriptedReply]>([
    ['rejected', { body: { data: null, errors: [{ message: 'Credenciales inválidas' }] } }],
    ['unreachable', { status: 500, body: 'down' }],
    ['answered without access_token', { body: { data: { login: { access_token: null } } } }],
    ['answered without login', { body: { data: { login: null } } }],
  ])('%s: logs out and sends the user to the login screen in orange', async (_case, reply) => {
    server.on('Login', reply);
    // An id from before the attempt shows two things at once: the failed login did not store "b9",
    // and logging out clears the token but leaves the business id.
    await AuthManager.saveBusinessId('earlier');
    const { env, state } = setupScreen();
    // Called directly, which skips the creation and tests the login step alone.
    await state._executeSilentLogin('b9');
    expect(await AuthManager.getToken()).toBeNull();
    expect(await AuthManager.getBusinessId()).toBe('earlier');
    expect(barsOf(env.messages)).toEqual([
      { text: 'Ocurrió un error. Por favor inicia sesión nuevamente.', color: colors.warning },
    ]);
    expect(env.route.calls.map((c) => [c.kind, c.name])).toEqual([['replace', 'login']]);
    expect(state._isConfiguring).toBe(true);
  });

  it('still logs out when the screen has gone, but neither tells nor navigates', async () => {
    const { env, state } = setupScreen();
    server.on('Login', () => {
      // The screen goes away while Login is under way, after the request was sent and before its
      // answer is read.
      state.detach();
      return { body: { data: { login: null } } };
    });
    await state._executeSilentLogin('b9');
    // The logout does not depend on the screen being shown; only the message and the navigation
    // do.
    expect(await AuthManager.getToken()).toBeNull();
    expect(barsOf(env.messages)).toEqual([]);
    expect(env.route.calls).toEqual([]);
  });
});
