/*
 * Drives QrLinkScreenState directly, without rendering it: barcode captures and lifecycle events
 * go in, and its fields, the recorded camera calls, the message bars and the stored ids are
 * checked. screen() attaches a state over the env, camera, lifecycle and service that are renewed
 * before each test, and notes it in shown so that it is detached afterwards. A detection stops the
 * camera and then branches to pairing or web login; a refusal ends in _reset, so the calls read
 * stop, start, while a success leaves the camera stopped. The socket and web login groups start a
 * test server and save a session token before each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { ManualLifecycle } from '../../platform/lifecycle';
import { MemoryPreferencesStore, usePreferencesStore } from '../../platform/preferences';
import type { BarcodeCapture } from '../../platform/camera/scanner_controller';
import { SocketService } from '../../services/socket_service';
import { FakeScannerController } from '../../test_support/fake_scanner_controller';
import { GraphqlTestServer } from '../../test_support/graphql_server';
import { LogRecorder, PosTestServer, whenValue } from '../../test_support/pos_server';
import { barsOf, makeTestEnv, type TestEnv } from '../../test_support/screen_env';
import { PROMPT_PAIRING, PROMPT_WEB, QrLinkScreenState, type QrLinkDeps } from './qr_login_screen';
import { cornerPoints } from './qr_login_parts';

/**
 * INVALID comes from the catch of _handleTerminalPairing, so it covers unreadable text, wrong
 * types and failed writes alike; MISSING is for an object without t or b. The texts are written
 * out here, so a change of wording in the screen must be repeated.
 */
const INVALID = '❌ El QR escaneado no es válido para este sistema.';
const MISSING = '❌ Formato de QR inválido. Faltan datos de sesión.';
const PAIRED = '✅ Conexión establecida por Socket.';
const SHORT_ID = '⚠️ QR Inválido. Usa el de la web.';

/**
 * One barcode is enough, since _handleQrDetect reads just the first entry of a capture.
 */
const code = (rawValue: string | null): BarcodeCapture => ({ barcodes: [{ rawValue }] });

let env: TestEnv;
let camera: FakeScannerController;
let lifecycle: ManualLifecycle;
let service: SocketService;
const shown: QrLinkScreenState[] = [];

/**
 * Without a clientFactory the key is left out and the constructor falls back to newGraphqlClient.
 * The state is attached before it is returned because _handleQrDetect drops captures while it is
 * not mounted.
 */
function screen(isTerminalPairing: boolean, clientFactory?: QrLinkDeps['clientFactory']): QrLinkScreenState {
  const state = new QrLinkScreenState(env, isTerminalPairing, {
    controller: camera,
    service,
    lifecycle,
    ...(clientFactory ? { clientFactory } : {}),
  });
  state.attach();
  shown.push(state);
  return state;
}

/** Lets every pending promise continuation run (store writes, the camera stop). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  env = makeTestEnv();
  camera = new FakeScannerController();
  lifecycle = new ManualLifecycle();
  service = SocketService.createForTesting();
});

afterEach(() => {
  // splice(0) hands over the states and empties the list for the next test. Some tests have
  // detached their state already, so detach must bear a second call. It runs before the real
  // timers return, so a pending close is cleared on the same clock that made it.
  for (const state of shown.splice(0)) state.detach();
  service.disconnect();
  vi.useRealTimers();
});

/**
 * The state after _reset, or one never left. The camera is not checked here because an ignored
 * capture never stops it, while a refused one stops and restarts it.
 */
function expectWaiting(state: QrLinkScreenState): void {
  expect(state._isProcessing).toBe(false);
  expect(state._isSuccess).toBe(false);
  expect(state._statusText).toBe(state.isTerminalPairing ? PROMPT_PAIRING : PROMPT_WEB);
}

describe('detections', () => {
  it.each([
    { what: 'no barcode', capture: { barcodes: [] } },
    { what: 'no raw text', capture: code(null) },
    { what: 'an empty raw text', capture: code('') },
  ])('$what is ignored and the screen keeps waiting', async ({ capture }) => {
    const state = screen(true);
    // All three captures give a falsy raw text, so the handler returns before it sets
    // _isProcessing or touches the camera.
    await state._handleQrDetect(capture);
    expectWaiting(state);
    expect(camera.calls).toEqual([]);
  });

  it('a burst of the same code is handled once: the second detection arrives while the camera stops', async () => {
    const state = screen(true);
    // Keeps stop() pending, so the first handling is suspended at its first await while the second
    // detection arrives.
    camera.holdStops();
    const first = state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    // Can be checked without awaiting, because the status is set synchronously before the camera
    // is asked to stop.
    expect(state._statusText).toBe('LEYENDO CÓDIGO...');
    expect(state.frameColor).toBe(colors.warning);
    // Finds _isProcessing already true and returns at once, which is why one stop and one bar are
    // expected below. Setting the flag after the await would let both through.
    const second = state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    camera.releaseStops();
    await Promise.all([first, second]);
    expect(camera.calls).toEqual(['stop']);
    expect(barsOf(env.messages)).toEqual([{ text: PAIRED, color: colors.success }]);
  });

  it.each([
    { mode: 'pairing', pairing: true, bar: { text: INVALID, color: colors.danger } },
    { mode: 'web', pairing: false, bar: { text: SHORT_ID, color: colors.warning } },
  ])(
    'a text of blanks only is trimmed to nothing and refused ($mode), then the camera runs again',
    async ({ pairing, bar }) => {
      const state = screen(pairing);
      // Blanks are a truthy string, so they pass the check that drops an empty text and are
      // trimmed only after the stop. Pairing then fails to parse '' as JSON, and web login counts
      // 0 characters against the minimum of 8.
      await state._handleQrDetect(code('  \n\t '));
      expect(barsOf(env.messages)).toEqual([bar]);
      expectWaiting(state);
      expect(camera.calls).toEqual(['stop', 'start']);
      expect(env.dialogs.shown).toEqual([]);
    },
  );
});

describe('lifecycle', () => {
  it('is ignored until the camera has been initialised', () => {
    screen(true);
    // isInitialized has not been set on the fake camera, so _onLifecycle returns before it looks
    // at the event.
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual([]);
  });

  it('while waiting: hidden and paused stop the camera, resumed starts it, inactive does nothing', () => {
    screen(true);
    camera.isInitialized = true;
    // Traced: inactive does nothing, hidden stops, resumed starts, paused stops, resumed starts,
    // which makes four calls from five events.
    for (const state of ['inactive', 'hidden', 'resumed', 'paused', 'resumed'] as const)
      lifecycle.emit(state);
    expect(camera.calls).toEqual(['stop', 'start', 'stop', 'start']);
  });

  it('coming back while a session is being authorised leaves the camera stopped', async () => {
    const server = await GraphqlTestServer.start();
    try {
      // The delay keeps the request open long enough for hidden and resumed to arrive while
      // _isProcessing is still true.
      server.on('AuthorizeQrSession', { body: { data: { authorizeQrSession: true } }, delayMs: 100 });
      const state = screen(false);
      camera.isInitialized = true;
      const handling = state._handleQrDetect(code('request-0001'));
      // The dialog opens only after the awaited camera stop, so it has to be waited for.
      await vi.waitFor(() => expect(env.dialogs.last).toBeDefined());
      env.dialogs.last!.answer(true);
      await vi.waitFor(() => expect(state._statusText).toBe('AUTORIZANDO SESIÓN...'));
      lifecycle.emit('hidden');
      lifecycle.emit('resumed');
      await handling;
      // Resuming after the success must not start the camera either: _isSuccess is now true.
      lifecycle.emit('resumed');
      // The first stop is the detection's and the second comes from hidden; neither resumed adds a
      // start.
      expect(camera.calls).toEqual(['stop', 'stop']);
      expect(state._isSuccess).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('is no longer followed once the screen has gone, and the camera is released', () => {
    const state = screen(true);
    camera.isInitialized = true;
    // Detaching unsubscribes from the lifecycle and disposes the controller, so the later resumed
    // finds no listener and adds no start.
    state.detach();
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual(['dispose']);
  });
});

describe('closing after a success', () => {
  it('closes itself one second later, once', async () => {
    // Only the two timer functions are faked. Promises keep running for real, so the awaited
    // handling still completes without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = screen(true);
    await state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    expect(state._isSuccess).toBe(true);
    // The close is due 1000 ms after the success: at 999 nothing has been popped, and one more
    // millisecond triggers it.
    vi.advanceTimersByTime(999);
    expect(env.route.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(env.route.calls).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('does nothing when the user already left with the back action', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = screen(true);
    await state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    state._leave();
    state.detach();
    // Passes well beyond the 1000 ms delay. The single pop is the one from _leave, since detaching
    // cleared the close timer.
    vi.advanceTimersByTime(2000);
    expect(env.route.calls).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it('ignores every detection after the success', async () => {
    const state = screen(true);
    await state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    await state._handleQrDetect(code('{"t":"T2","b":"B2"}'));
    // The second code stops at the _isSuccess guard, so T1 is not overwritten by T2 and the camera
    // gets no second stop.
    expect(await AuthManager.getTerminalId()).toBe('T1');
    expect(camera.calls).toEqual(['stop']);
  });
});

describe('terminal pairing', () => {
  // The first five rows throw inside readPairingCode and end as INVALID. The last two parse well,
  // but an absent or null id reads as null and gives MISSING.
  it.each([
    { what: 'a web login code', text: 'a1b2c3d4e5f6', bar: INVALID },
    { what: 'a JSON array', text: '[1,2]', bar: INVALID },
    { what: 'JSON null', text: 'null', bar: INVALID },
    { what: 'a number as t', text: '{"t":5,"b":"B1"}', bar: INVALID },
    { what: 'an object as b', text: '{"t":"T1","b":{}}', bar: INVALID },
    { what: 't only', text: '{"t":"x"}', bar: MISSING },
    { what: 'a null b', text: '{"t":"T1","b":null}', bar: MISSING },
  ])('refuses $what, stores nothing and waits again', async ({ text, bar }) => {
    const state = screen(true);
    await state._handleQrDetect(code(text));
    expect(barsOf(env.messages)).toEqual([{ text: bar, color: colors.danger }]);
    expectWaiting(state);
    expect(camera.calls).toEqual(['stop', 'start']);
    // Both ids are read and checked before the first save, so a good t beside a bad b does not
    // leave half a pair in the store.
    expect(await AuthManager.getTerminalId()).toBeNull();
    expect(await AuthManager.getBusinessId()).toBeNull();
  });

  // The text is trimmed before parsing, and only null or an absent key counts as missing, so an
  // empty string passes as an id.
  it.each([
    { what: 'extra keys are ignored', text: ' {"t":"T1","b":"B1","name":"Caja 1"}\n', t: 'T1', b: 'B1' },
    { what: 'empty ids are accepted as they are', text: '{"t":"","b":""}', t: '', b: '' },
  ])('pairs: $what', async ({ text, t, b }) => {
    const state = screen(true);
    await state._handleQrDetect(code(text));
    expect(state._isSuccess).toBe(true);
    expect(state._statusText).toBe('✅ TERMINAL VINCULADA');
    expect(state.frameColor).toBe(colors.success);
    expect(barsOf(env.messages)).toEqual([{ text: PAIRED, color: colors.success }]);
    expect(await AuthManager.getTerminalId()).toBe(t);
    expect(await AuthManager.getBusinessId()).toBe(b);
  });

  it('says it is connecting to the terminal while the ids are being stored', async () => {
    const store = new MemoryPreferencesStore();
    // The promise executor runs synchronously, so releaseWrite is assigned before anyone can call
    // it; the compiler cannot see that, hence the assertion.
    let releaseWrite!: () => void;
    const written = new Promise<void>((resolve) => (releaseWrite = resolve));
    // Taken before set is replaced below; calling store.set from inside the replacement would call
    // itself without end.
    const write = store.set.bind(store);
    store.set = async (key, value) => {
      await written;
      await write(key, value);
    };
    usePreferencesStore(store);
    const state = screen(true);
    const handling = state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    // Lets the handling get past the camera stop and block on the first write, where the
    // connecting status can be seen.
    await settle();
    expect(state._statusText).toBe('CONECTANDO A TERMINAL...');
    expect(state._isSuccess).toBe(false);
    releaseWrite();
    await handling;
    expect(state._statusText).toBe('✅ TERMINAL VINCULADA');
  });

  it('a failing store is reported as an invalid code and the screen waits again', async () => {
    const store = new MemoryPreferencesStore();
    // The rejected write is caught by the same catch as a parse failure, so a well-formed code
    // ends in the INVALID bar too.
    store.set = async () => {
      throw new Error('disk full');
    };
    usePreferencesStore(store);
    const state = screen(true);
    await state._handleQrDetect(code('{"t":"T1","b":"B1"}'));
    expect(barsOf(env.messages)).toEqual([{ text: INVALID, color: colors.danger }]);
    expectWaiting(state);
  });

  describe('with a real POS server', () => {
    let server: PosTestServer;
    beforeEach(async () => {
      server = await PosTestServer.start();
      await AuthManager.saveToken('token-of-the-session');
    });
    afterEach(async () => {
      // The link is taken down before its server closes; the outer afterEach then disconnects the
      // same service again.
      service.disconnect();
      await server.close();
    });

    // Reads the recorded events anew at each call, so server.until can repeat it. joins()[0] stays
    // undefined until the first join has arrived.
    const joins = () =>
      server
        .events('/')
        .filter((e) => e.event === 'join_terminal')
        .map((e) => e.args[0]);

    it('joins the terminal at once when the link is up', async () => {
      await service.connect();
      await whenValue(service.isConnected, (up) => up);
      const state = screen(true);
      await state._handleQrDetect(code('{"t":"T7","b":"B7"}'));
      expect(await server.until(() => joins()[0])).toEqual({ terminalId: 'T7', businessId: 'B7' });
      expect(state._isSuccess).toBe(true);
    });

    it('succeeds while the link is down and joins as soon as it comes up', async () => {
      const state = screen(true);
      await state._handleQrDetect(code('{"t":"T8","b":"B8"}'));
      // The success does not depend on the join: joinTerminal is not awaited, so pairing ends with
      // the link still down.
      expect(state._isSuccess).toBe(true);
      await settle();
      // No join has gone out yet; the one expected below is sent after connect() without another
      // scan.
      expect(joins()).toEqual([]);
      await service.connect();
      expect(await server.until(() => joins()[0])).toEqual({ terminalId: 'T8', businessId: 'B8' });
    });

    it('a pairing still running when the screen goes away completes its work silently', async () => {
      await service.connect();
      await whenValue(service.isConnected, (up) => up);
      const state = screen(true);
      // Holds the handling at its first await so that detach() comes in the middle. Pairing has no
      // mounted check before it saves the ids and joins, so that work finishes, while _succeed
      // returns early and gives neither bar nor close timer.
      camera.holdStops();
      const handling = state._handleQrDetect(code('{"t":"T9","b":"B9"}'));
      state.detach();
      camera.releaseStops();
      await handling;
      expect(await server.until(() => joins()[0])).toEqual({ terminalId: 'T9', businessId: 'B9' });
      expect(barsOf(env.messages)).toEqual([]);
      expect(env.route.calls).toEqual([]);
    });
  });
});

describe('web session authorisation', () => {
  let server: GraphqlTestServer;
  beforeEach(async () => {
    server = await GraphqlTestServer.start();
    // The granted test expects this token in the authorization header of the request.
    await AuthManager.saveToken('token-of-the-session');
  });
  afterEach(() => server.close());

  /** Reads the code, waits for the dialog and answers it; resolves when the handling has ended. */
  async function readAndAnswer(state: QrLinkScreenState, text: string, answer: unknown): Promise<void> {
    // Not awaited yet: the handling cannot end before the dialog is answered, so awaiting it here
    // would hang. The wait below also relies on an env in which no dialog has been shown before.
    const handling = state._handleQrDetect(code(text));
    await vi.waitFor(() => expect(env.dialogs.last).toBeDefined());
    env.dialogs.last!.answer(answer);
    await handling;
  }

  it('refuses 7 characters before any dialog', async () => {
    const state = screen(false);
    // One character under REQUEST_ID_MIN_LENGTH, so _handleLoginPush returns before it asks
    // anything.
    await state._handleQrDetect(code('abcdefg'));
    expect(env.dialogs.shown).toEqual([]);
    expect(barsOf(env.messages)).toEqual([{ text: SHORT_ID, color: colors.warning }]);
    expectWaiting(state);
  });

  // Eight characters is the shortest id accepted and is shown whole; sixteen are cut to the first
  // eight.
  it.each([
    { text: 'abcdefgh', shownId: 'abcdefgh' },
    { text: 'abcdefghijklmnop', shownId: 'abcdefgh' },
  ])(
    'asks in a dialog that a tap outside does not close, showing "$shownId..." for $text',
    async ({ text, shownId }) => {
      const state = screen(false);
      // Left pending on purpose, as this test never answers the dialog.
      void state._handleQrDetect(code(text));
      await vi.waitFor(() => expect(env.dialogs.last).toBeDefined());
      expect(env.dialogs.last!.options).toEqual({ dismissible: false });
      const markup = renderToStaticMarkup(env.dialogs.last!.build(() => {}));
      expect(markup).toContain(`ID de sesión: ${shownId}...`);
      // Nine characters, one more than may be shown, so this fails if the sixteen-character id is
      // not cut.
      expect(markup).not.toContain('abcdefghi');
    },
  );

  // _showConfirmDialog accepts nothing but true, so a dialog closed without an answer counts as a
  // refusal, just like false.
  it.each([
    { how: 'cancelled', answer: false },
    { how: 'dismissed', answer: undefined },
  ])('$how: nothing is sent and the screen waits again', async ({ answer }) => {
    const state = screen(false);
    await readAndAnswer(state, 'request-0001', answer);
    expect(server.requestsNamed('AuthorizeQrSession')).toEqual([]);
    expect(barsOf(env.messages)).toEqual([]);
    expectWaiting(state);
    expect(camera.calls).toEqual(['stop', 'start']);
  });

  // Failures of kind graphql or transport show their own message. False, null and a missing field
  // all count as not granted, while a value of another type is an error and takes the critical
  // branch.
  it.each([
    {
      what: 'a GraphQL error',
      reply: { body: { data: null, errors: [{ message: 'Solicitud expirada' }] } },
      bar: { text: '❌ Fallo al autorizar: Solicitud expirada', color: colors.danger },
    },
    {
      what: 'a transport failure',
      reply: { status: 502, body: 'Bad gateway' },
      bar: { text: '❌ Fallo al autorizar: Error de red', color: colors.danger },
    },
    {
      what: 'false',
      reply: { body: { data: { authorizeQrSession: false } } },
      bar: { text: '❌ El servidor rechazó la solicitud.', color: colors.warning },
    },
    {
      what: 'null',
      reply: { body: { data: { authorizeQrSession: null } } },
      bar: { text: '❌ El servidor rechazó la solicitud.', color: colors.warning },
    },
    {
      what: 'no field',
      reply: { body: { data: {} } },
      bar: { text: '❌ El servidor rechazó la solicitud.', color: colors.warning },
    },
    {
      what: 'a non-boolean',
      reply: { body: { data: { authorizeQrSession: 'yes' } } },
      bar: { text: 'Error crítico en la mutación.', color: colors.danger },
    },
  ])('$what: one bar, then waiting again for the same code', async ({ reply, bar }) => {
    server.on('AuthorizeQrSession', reply);
    const state = screen(false);
    await readAndAnswer(state, 'request-0001', true);
    expect(barsOf(env.messages)).toEqual([bar]);
    expectWaiting(state);
    expect(camera.calls).toEqual(['stop', 'start']);
    // A failed authorisation is not retried; the user has to scan again.
    expect(server.requestsNamed('AuthorizeQrSession')).toHaveLength(1);
  });

  it('a request that cannot be built is a critical failure', async () => {
    // The factory is called inside the try block, so its plain Error is caught there. Not being an
    // AppException, it takes the critical branch.
    const state = screen(false, () => {
      throw new Error('no client');
    });
    await readAndAnswer(state, 'request-0001', true);
    expect(barsOf(env.messages)).toEqual([{ text: 'Error crítico en la mutación.', color: colors.danger }]);
    expectWaiting(state);
  });

  it('granted: sends the trimmed id with the session token, succeeds and logs the whole id', async () => {
    // Created before the handling starts, so that it records the lines logged along the way.
    const log = new LogRecorder();
    server.onData('AuthorizeQrSession', { authorizeQrSession: true });
    const state = screen(false);
    await readAndAnswer(state, '  request-0001-secret \n', true);
    const [request] = server.requestsNamed('AuthorizeQrSession');
    expect(request.variables).toEqual({ requestId: 'request-0001-secret' });
    expect(request.headers.authorization).toBe('Bearer token-of-the-session');
    expect(state._isSuccess).toBe(true);
    expect(state._statusText).toBe('✅ ACCESO CONCEDIDO');
    expect(barsOf(env.messages)).toEqual([{ text: '✅ Sesión web iniciada.', color: colors.success }]);
    expect(log.lines).toContain('🚀 [AUTH] Sesión request-0001-secret autorizada con éxito.');
    // The request id may be logged, but the session token sent in the header must stay out of
    // every line.
    expect(log.lines.join('\n')).not.toContain('token-of-the-session');
  });

  it('a screen gone while the request runs shows nothing and does not close', async () => {
    server.onData('AuthorizeQrSession', { authorizeQrSession: true });
    const state = screen(false);
    const handling = state._handleQrDetect(code('request-0001'));
    await vi.waitFor(() => expect(env.dialogs.last).toBeDefined());
    env.dialogs.last!.answer(true);
    // answer() settles the dialog, but the awaiting code resumes later, so the screen is gone
    // before the request is made. The request still goes out; _succeed then returns early, which
    // leaves _isSuccess false although access was granted.
    state.detach();
    await handling;
    expect(server.requestsNamed('AuthorizeQrSession')).toHaveLength(1);
    expect(state._isSuccess).toBe(false);
    expect(barsOf(env.messages)).toEqual([]);
    expect(env.route.calls).toEqual([]);
  });
});

describe('corner marks', () => {
  it.each([
    {
      isTop: true,
      isLeft: true,
      path: [
        [0, 24],
        [0, 0],
        [24, 0],
      ],
    },
    {
      isTop: true,
      isLeft: false,
      path: [
        [0, 0],
        [24, 0],
        [24, 24],
      ],
    },
    {
      isTop: false,
      isLeft: true,
      path: [
        [0, 0],
        [0, 24],
        [24, 24],
      ],
    },
    {
      isTop: false,
      isLeft: false,
      path: [
        [0, 24],
        [24, 24],
        [24, 0],
      ],
    },
  ])('isTop $isTop, isLeft $isLeft: an L along the two outer edges', ({ isTop, isLeft, path }) => {
    // The middle point is the corner itself and the other two are the ends of its arms. Top left
    // runs from (0,24) through (0,0) to (24,0).
    expect(cornerPoints(isTop, isLeft, 24, 24).map(({ x, y }) => [x, y])).toEqual(path);
  });

  it('uses the width for x and the height for y', () => {
    // Unequal sides expose a swap of width and height, which the 24 by 24 cases above cannot show.
    expect(cornerPoints(true, false, 30, 10)).toEqual([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
      { x: 30, y: 10 },
    ]);
  });
});
