// The debug lines of the sign-in roads, as written: what a developer reads to follow a login.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setLogSink } from './platform/log';
import { GraphqlTestServer } from './test_support/graphql_server';
import { makeTestEnv } from './test_support/screen_env';
import { BusinessSetupScreenState } from './features/account/business_setup_screen';
import { LoginScreenState } from './features/account/login_screen';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln';

let server: GraphqlTestServer;
/**
 * Replaced by a new array before each test. The log sink reads this variable at every call, so it
 * pushes into the current test's array.
 */
let lines: string[];
beforeEach(async () => {
  server = await GraphqlTestServer.start();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => server.close());

// A row holds the case name, the `GetMe` answer, the `GetMyBusiness` answer and the whole expected
// log. The third and fourth rows both fail the business look-up, yet only "Servidor ocupado"
// yields a crash line; "Business not found" leaves just the identity line, as a null business
// does.
it.each<[string, Record<string, unknown>, { getMyBusiness?: unknown; errors?: string }, string[]]>([
  [
    'a user with a business',
    { id: 'u1', name: 'Ana', accountType: 'WHOLESALER' },
    { getMyBusiness: { id: 'b7', name: 'ABARROTES' } },
    ['👤 [LOGIN] Identidad confirmada: Ana (WHOLESALER)', '✅ [LOGIN] Negocio persistido: b7'],
  ],
  [
    'a user without name or account type',
    { id: 'u1' },
    { getMyBusiness: null },
    ['👤 [LOGIN] Identidad confirmada: null (USER)'],
  ],
  [
    'a user whose account type is null',
    { id: 'u1', name: null, accountType: null },
    { errors: 'Business not found' },
    ['👤 [LOGIN] Identidad confirmada: null (USER)'],
  ],
  [
    'a failing business look-up',
    { id: 'u1', name: 'Ana', accountType: 'STORE_OWNER' },
    { errors: 'Servidor ocupado' },
    [
      '👤 [LOGIN] Identidad confirmada: Ana (STORE_OWNER)',
      '🔥 [LOGIN CRASH] Exception: Fallo en GetMyBusiness: Servidor ocupado',
    ],
  ],
])('the login of %s writes its lines', async (_case, me, business, expected) => {
  server.onData('Login', { login: { access_token: TOKEN } }).onData('GetMe', { me });
  // An `errors` text selects a GraphQL error. Without one, `getMyBusiness` is sent as data, null
  // included.
  if (business.errors) server.onErrors('GetMyBusiness', [{ message: business.errors }]);
  else server.onData('GetMyBusiness', { getMyBusiness: business.getMyBusiness });
  const env = makeTestEnv();
  // The `connect` stub does nothing, so no socket line mixes with the login lines.
  const state = new LoginScreenState(env, { connect: async () => {} });
  state.attach();
  state.setEmail('ana@tienda.mx');
  state.setPassword('secreto1');
  await state.submit();
  // The whole array is compared, so order counts, and an extra line present at that moment keeps
  // the comparison from passing.
  await vi.waitFor(() => expect(lines).toEqual(expected));
});

it.each([
  ['rejected', { errors: [{ message: 'Credenciales inválidas' }] }, 'Error al renovar credenciales'],
  ['answered without login', { data: { login: null } }, 'Token vacío'],
  ['answered without access_token', { data: { login: {} } }, 'Token vacío'],
  ['answered with a null access_token', { data: { login: { access_token: null } } }, 'Token vacío'],
])('a silent login %s writes its line without the password', async (_case, body, message) => {
  server.on('Login', { body });
  const state = new BusinessSetupScreenState(makeTestEnv(), 'ana@tienda.mx', 'secreto1');
  state.attach();
  // Called directly with a ready business id, which skips the form and the creation of the
  // business; the credentials are those given to the constructor.
  await state._executeSilentLogin('b9');
  expect(lines).toEqual([`🔥 ERROR EN SILENT LOGIN: Exception: ${message}`]);
});
