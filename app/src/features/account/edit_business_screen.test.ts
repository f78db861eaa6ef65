/*
 * Drives the state object of the business settings without rendering it, against a scripted
 * GraphQL server that is started for each test and closed after it. The shared helper scripts the
 * load, builds and attaches the state and waits for the load to end, so a test starts from an
 * editable form. What happened is then read from the server's recorded requests, the bars and
 * route calls of the test environment, and the captured log lines. A reply has to be scripted
 * before the step that sends its request: before attaching for the load, before saving for the
 * update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { setLogSink } from '../../platform/log';
import { GraphqlTestServer, type ScriptedReply } from '../../test_support/graphql_server';
import { barsOf, makeTestEnv } from '../../test_support/screen_env';
import { EditBusinessScreenState } from './edit_business_screen';

let server: GraphqlTestServer;
let lines: string[];
beforeEach(async () => {
  server = await GraphqlTestServer.start();
  // Stored before a state is attached, because attaching sends the load at once and one test
  // expects this token in its authorization header.
  await AuthManager.saveToken('session.token.sig');
  lines = [];
  // The sink reads the variable at the time of each log call, so lines land in the array created
  // for the current test.
  setLogSink((line) => lines.push(line));
});
afterEach(() => server.close());

/** Opens the screen and waits until its load has finished. */
async function openSettings(
  business: ScriptedReply = {
    body: { data: { getMyBusiness: { id: 'b7', name: 'abarrotes ana', address: 'Calle 5' } } },
  },
) {
  // Must precede `attach`, which starts the request.
  server.on('GetMyBusiness', business);
  const env = makeTestEnv();
  const dismissKeyboard = vi.fn();
  // Passing undefined selects the default client factory, so the requests really travel to the
  // test server.
  const state = new EditBusinessScreenState(env, undefined, dismissKeyboard);
  // The flag is up from construction. Without this check, the wait below could succeed before a
  // load had even begun.
  expect(state._isLoading).toBe(true);
  state.attach();
  // `attach` hands back no promise for the load, so its end is seen by polling the flag.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { env, state, dismissKeyboard };
}

describe('loading the current values', () => {
  it('fills both fields from GetMyBusiness, asked with the address and the session token', async () => {
    const { env, state } = await openSettings();
    expect([state._nameCtrl, state._addressCtrl]).toEqual(['abarrotes ana', 'Calle 5']);
    const [request] = server.requestsNamed('GetMyBusiness');
    expect(request.query).toMatch(/address/);
    expect(request.headers.authorization).toBe('Bearer session.token.sig');
    expect(barsOf(env.messages)).toEqual([]);
  });

  // The second reply has a null name and no address key at all: null and absent both end as an
  // empty text, and neither counts as a failure.
  it.each<[string, ScriptedReply, string[]]>([
    ['a null business', { body: { data: { getMyBusiness: null } } }, ['', '']],
    [
      'a business without name and address',
      { body: { data: { getMyBusiness: { id: 'b7', name: null } } } },
      ['', ''],
    ],
  ])('leaves empty fields without a message for %s', async (_case, reply, texts) => {
    const { env, state } = await openSettings(reply);
    expect([state._nameCtrl, state._addressCtrl]).toEqual(texts);
    expect(barsOf(env.messages)).toEqual([]);
  });

  it('writes the null answer to the debug log', async () => {
    await openSettings({ body: { data: { getMyBusiness: null } } });
    expect(lines).toContain('⚠️ Advertencia: getMyBusiness devolvió null.');
  });

  // The rejected reply carries two errors to show that only the first is logged; status 500
  // carries none, so the fallback text is logged instead.
  it.each<[string, ScriptedReply, string]>([
    [
      'rejected',
      { body: { data: null, errors: [{ message: 'No autorizado' }, { message: 'Sesión vencida' }] } },
      'No autorizado',
    ],
    ['unreachable', { status: 500, body: 'down' }, 'Error de red al cargar el negocio'],
  ])(
    'reports a %s load in orange accent and lets the user edit empty fields',
    async (_case, reply, logged) => {
      const { env, state } = await openSettings(reply);
      expect(barsOf(env.messages)).toEqual([
        {
          text: 'No se pudieron cargar los datos actuales. Puedes intentar sobrescribirlos.',
          color: colors.warningBright,
        },
      ]);
      expect([state._nameCtrl, state._addressCtrl, state.busy]).toEqual(['', '', false]);
      expect(lines).toContain(`🔥 ERROR FETCH BUSINESS: Exception: ${logged}`);
    },
  );

  // The name is assigned before the address is checked. 42 is refused in the second step, so 'ANA'
  // stays while the address keeps its initial empty text.
  it('keeps the name when the address has the wrong type, and reports the load as failed', async () => {
    const { env, state } = await openSettings({
      body: { data: { getMyBusiness: { id: 'b7', name: 'ANA', address: 42 } } },
    });
    expect([state._nameCtrl, state._addressCtrl]).toEqual(['ANA', '']);
    expect(barsOf(env.messages)).toEqual([
      {
        text: 'No se pudieron cargar los datos actuales. Puedes intentar sobrescribirlos.',
        color: colors.warningBright,
      },
    ]);
  });

  it('still takes the texts of a load that ends after the screen has gone, silently', async () => {
    const env = makeTestEnv();
    const state = new EditBusinessScreenState(env);
    // Detaching inside the reply handler places the departure exactly between the sending of the
    // request and the arrival of its answer.
    server.on('GetMyBusiness', () => {
      state.detach();
      return { body: { data: { getMyBusiness: { id: 'b7', name: 'ANA', address: 'Calle 5' } } } };
    });
    state.attach();
    // The helper cannot be used here: it waits for the loading flag to fall, which does not happen
    // once the screen has gone.
    await vi.waitFor(() => expect(state._nameCtrl).toBe('ANA'));
    expect(state._isLoading).toBe(true);
    expect(barsOf(env.messages)).toEqual([]);
  });
});

describe('saving', () => {
  // Three blanks are not an empty string, so this pair shows that the name is trimmed before it is
  // tested.
  it.each(['', '   '])('refuses the name %j before any request', async (name) => {
    const { env, state } = await openSettings();
    state.setName(name);
    await state._saveChanges();
    expect(barsOf(env.messages)).toEqual([
      { text: 'El nombre de la sucursal no puede estar vacío.', color: colors.warning },
    ]);
    expect(server.requestsNamed('UpdateMyBusiness')).toHaveLength(0);
  });

  it('sends the name in capitals and the address trimmed, then closes with true and a green bar', async () => {
    server.onData('UpdateMyBusiness', { updateMyBusiness: { id: 'b7', name: 'X', address: 'Y' } });
    const { env, state, dismissKeyboard } = await openSettings();
    state.setAddress('  Av. Juárez 10, int. b ');
    const saving = state._saveChanges();
    // Checked before awaiting: the flag must rise synchronously, or a second tap could start
    // another save.
    expect([state._isSaving, state.busy]).toEqual([true, true]);
    expect(dismissKeyboard).toHaveBeenCalledOnce();
    await saving;
    // The name was not touched after the load, so the loaded 'abarrotes ana' is itself sent as
    // 'ABARROTES ANA'.
    expect(server.requestsNamed('UpdateMyBusiness').map((r) => r.variables)).toEqual([
      { name: 'ABARROTES ANA', address: 'Av. Juárez 10, int. b' },
    ]);
    expect(barsOf(env.messages)).toEqual([
      { text: '✅ Sucursal actualizada correctamente', color: colors.success },
    ]);
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  it('allows an empty address', async () => {
    // A null result without errors still counts as a saved change, so the screen closes with true.
    server.onData('UpdateMyBusiness', { updateMyBusiness: null });
    const { env, state } = await openSettings();
    state.setAddress('');
    await state._saveChanges();
    expect(server.requestsNamed('UpdateMyBusiness')[0].variables.address).toBe('');
    expect(env.route.calls).toEqual([{ kind: 'pop', result: true }]);
  });

  // The second case traces the stripping of the prefix: 'Exception: HttpException: Exception: sin
  // permiso' loses each 'Exception: ', even the one ending 'HttpException: ', which leaves
  // 'Httpsin permiso'.
  it.each<[string, ScriptedReply, string]>([
    [
      'rejected',
      { body: { data: null, errors: [{ message: 'Nombre duplicado' }, { message: 'Dirección larga' }] } },
      'Nombre duplicado',
    ],
    [
      'rejected with "Exception: " inside the message',
      { body: { data: null, errors: [{ message: 'HttpException: Exception: sin permiso' }] } },
      'Httpsin permiso',
    ],
    ['unreachable', { status: 503, body: '' }, 'Error del servidor al actualizar'],
  ])('reports a %s update in red accent and keeps the texts', async (_case, reply, shown) => {
    server.on('UpdateMyBusiness', reply);
    const { env, state } = await openSettings();
    state.setName('Nueva Sucursal');
    await state._saveChanges();
    expect(barsOf(env.messages)).toEqual([
      { text: `Fallo al actualizar:\n${shown}`, color: colors.dangerBright },
    ]);
    expect(env.route.calls).toEqual([]);
    // The name is still as typed, not in capitals: the conversion applies to the sent copy, and
    // the user can correct the text and try again.
    expect([state._nameCtrl, state._isSaving]).toEqual(['Nueva Sucursal', false]);
  });
});
