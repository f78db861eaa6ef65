/*
 * These tests drive `RegisterScreenState` directly, without rendering the view, against a GraphQL
 * test server that is started anew for each test. `registerScreen` supplies a filled-in, attached
 * state, and a test changes just the texts it is about. A reply has to be scripted on the server
 * before `submit` is called, since that call sends the request. The outcome is then read from
 * three places: the bars in `env.messages`, the requests the server received, and the navigation
 * recorded in `env.route.calls`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer, type ScriptedReply } from '../../test_support/graphql_server';
import { barsOf, makeTestEnv } from '../../test_support/screen_env';
import { RegisterScreenState } from './register_screen';

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

type Texts = Partial<Record<'name' | 'lastName' | 'phone' | 'email' | 'password' | 'confirm', string>>;

const FILLED = {
  name: 'Ana',
  lastName: 'López',
  phone: '5512345678',
  email: 'ana@tienda.mx',
  password: 'secreto1',
  confirm: 'secreto1',
};

/**
 * The overrides are spread after `FILLED`, so they win: `{ phone: '' }` gives an empty phone and
 * five valid texts. A test therefore fails on the field it names and not on some other gap in the
 * form.
 */
function registerScreen(texts: Texts = {}) {
  const env = makeTestEnv();
  const state = new RegisterScreenState(env);
  state.attach();
  const t = { ...FILLED, ...texts };
  state.setText('_nameCtrl', t.name);
  state.setText('_lastNameCtrl', t.lastName);
  state.setText('_phoneCtrl', t.phone);
  state.setText('_emailCtrl', t.email);
  state.setText('_passwordCtrl', t.password);
  state.setText('_confirmCtrl', t.confirm);
  return { env, state };
}

describe('checks before Register, in order, first failure only', () => {
  const required = { text: 'Completa todos los campos requeridos.', color: colors.warning };
  const differ = { text: 'Las contraseñas no coinciden.', color: colors.dangerBright };
  const short = { text: 'La contraseña debe tener al menos 6 caracteres.', color: colors.warning };
  // Some rows break two rules at once to pin the order of the checks. With phone '' and
  // confirmation 'otra' the empty field is reported; 'abc' against 'abd' is both different and too
  // short, and the difference is reported. 'abcde' has 5 characters, one below the minimum of 6.
  it.each<[string, Texts, { text: string; color: string }]>([
    ['no name', { name: '' }, required],
    ['no e-mail', { email: '' }, required],
    ['no phone', { phone: '' }, required],
    ['no password', { password: '', confirm: 'abc' }, required],
    ['no confirmation', { confirm: '' }, required],
    ['an empty field and different passwords', { phone: '', confirm: 'otra' }, required],
    ['passwords differing in trailing blanks', { password: 'secreto1', confirm: 'secreto1 ' }, differ],
    ['different and short passwords', { password: 'abc', confirm: 'abd' }, differ],
    ['a short password', { password: 'abcde', confirm: 'abcde' }, short],
  ])('%s', async (_case, texts, bar) => {
    const { env, state } = registerScreen(texts);
    await state.submit();
    // Comparing the whole list also proves that no second bar was queued.
    expect(barsOf(env.messages)).toEqual([bar]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('Register', () => {
  // The empty last name shows that this field is optional: it reaches the server as an empty
  // string and is not left out of the variables.
  it.each([
    ['', ''],
    ['  López ', 'López'],
  ])(
    'sends the texts trimmed, the last name %j as %j, and the default account type',
    async (lastName, sent) => {
      server.onData('Register', { register: true });
      const { state } = registerScreen({
        name: ' Ana ',
        lastName,
        phone: ' 5512345678',
        email: 'ana@tienda.mx  ',
        password: 'abcde ',
        confirm: 'abcde ',
      });
      await state.submit();
      // Mapping all `Register` requests and comparing the list checks their number as well as
      // their variables.
      expect(server.requestsNamed('Register').map((r) => r.variables)).toEqual([
        {
          name: 'Ana',
          lastName: sent,
          phone: '5512345678',
          email: 'ana@tienda.mx',
          password: 'abcde',
          accountType: 'STORE_OWNER',
        },
      ]);
    },
  );

  it('sends WHOLESALER when "Mayorista (Distribuidor)" is chosen', async () => {
    server.onData('Register', { register: true });
    const { state } = registerScreen();
    state.setAccountType('WHOLESALER');
    await state.submit();
    expect(server.requestsNamed('Register')[0].variables.accountType).toBe('WHOLESALER');
  });

  // What counts is that data arrived without errors, so even `false` and `null` in `register` end
  // in the success path.
  it.each([true, false, null])(
    'counts an answer with register = %j as success: green bar, closes without result',
    async (value) => {
      server.onData('Register', { register: value });
      const { env, state } = registerScreen();
      await state.submit();
      expect(barsOf(env.messages)).toEqual([
        { text: 'Registro exitoso. Ahora inicia sesión.', color: colors.success },
      ]);
      // The screen that opened this one receives no result, so it can't tell a registration from a
      // plain return.
      expect(env.route.calls).toEqual([{ kind: 'pop', result: undefined }]);
      expect(await AuthManager.getToken()).toBeNull();
    },
  );

  // The first reply carries two errors, and just the first message reaches the bar. The second has
  // a body that is not a GraphQL answer, so there is no server message to show and the screen's
  // own fallback text appears.
  it.each<[string, ScriptedReply, string]>([
    [
      'rejected',
      {
        body: {
          data: null,
          errors: [{ message: 'El correo ya está registrado' }, { message: 'Teléfono inválido' }],
        },
      },
      'El correo ya está registrado',
    ],
    ['unreachable', { status: 500, body: 'down' }, 'Fallo de red o servidor inalcanzable'],
  ])(
    'shows a %s Register in red accent and stays with the fields as they were',
    async (_case, reply, detail) => {
      server.on('Register', reply);
      const { env, state } = registerScreen();
      await state.submit();
      expect(barsOf(env.messages)).toEqual([{ text: `Error: ${detail}`, color: colors.dangerBright }]);
      expect(env.route.calls).toEqual([]);
      expect(state.busy).toBe(false);
      // The texts must survive a failure so that the user can correct one field and send again.
      expect([state._nameCtrl, state._emailCtrl, state._passwordCtrl]).toEqual([
        'Ana',
        'ana@tienda.mx',
        'secreto1',
      ]);
    },
  );

  it('is busy while Register runs and sends it once', async () => {
    server.onData('Register', { register: true });
    const { state } = registerScreen();
    // The promise is kept, not awaited: `submit` runs synchronously as far as the request, so
    // `busy` is already true on the next line. The second `submit` then returns at its busy check,
    // which leaves one request in total.
    const sending = state.submit();
    expect(state.busy).toBe(true);
    await state.submit();
    await sending;
    expect(state.busy).toBe(false);
    expect(server.requestsNamed('Register')).toHaveLength(1);
  });

  it('writes the full error to the debug log without the password, even when the server echoes it', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    server.onErrors('Register', [{ message: 'Variable "$password" got invalid value "secreto1"' }]);
    const { state } = registerScreen();
    await state.submit();
    // This proves that the error was logged at all; without it the next expectation would also
    // pass on an empty log.
    expect(lines.filter((l) => l.startsWith('❌ ERROR DE GRAPHQL COMPLETO: '))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('secreto1'))).toEqual([]);
  });
});
