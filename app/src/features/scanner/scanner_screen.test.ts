/*
 * Exercises the scanner screen's state without drawing it: when a detected code is accepted, how
 * it is sent and answered, which dialogs and routes follow, and what stops when the screen goes.
 * Tests feed detections through `detect`, then play the server by assigning to the service's
 * observable values, and read the effects from the fake camera, messages, dialogs and route. Time
 * has two independent sources: a clock object for the acceptance window and fake timers for
 * time-outs. The last group swaps the fakes on the link for a local server and real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { preferences } from '../../platform/preferences';
import { colors } from '../../platform/colors';
import { ScanResult } from '../../services/pos_events';
import { SocketService } from '../../services/socket_service';
import { FakeScannerController } from '../../test_support/fake_scanner_controller';
import { LogRecorder, PosTestServer, whenValue } from '../../test_support/pos_server';
import { scannerOnLink, type ScannerLink } from '../../test_support/scanner_harness';
import { barsOf, makeTestEnv, type RouteCall, type TestEnv } from '../../test_support/screen_env';
import { badgeLookFor } from './scanner_parts';
import {
  cartItemName,
  ScannerScreenState,
  statusColorFor,
  statusLineFor,
  type StatusInputs,
} from './scanner_screen';

/**
 * An arbitrary starting time; the offsets given to `detect` are added to it, so expected scan
 * times read as `T0 + offset`.
 */
const T0 = 1_000_000;

/** A screen attached on a link set up by `scannerOnLink` (a vibrator unless told), on a clock the test moves. */
async function setUp({ vibrator = true, ...link }: ScannerLink = {}) {
  // An object rather than a number, so that the function handed to the state reads the value
  // `detect` last wrote.
  const clock = { now: T0 };
  const { env, service, sent, camera, vibration, state } = await scannerOnLink({
    ...link,
    vibrator,
    clock: () => clock.now,
  });
  const rebuilds = { count: 0 };
  // Attached with a counting callback in place of a redraw, which lets tests check how often the
  // state asks for one.
  state.attach(() => rebuilds.count++);
  // Lets the asynchronous work begun on creation or attachment settle, so that it does not mix
  // with what the test does next.
  await flush();

  /** The camera reports `code` at `at` ms after T0 (`null` for a code without text). */
  const detect = async (code: string | null, at: number) => {
    // Moves the acceptance clock alone. Pending time-outs do not advance with it; tests that need
    // them call `vi.advanceTimersByTime` as well.
    clock.now = T0 + at;
    await state._onDetect({ barcodes: [{ rawValue: code }] });
  };
  return { env, service, sent, camera, vibration, clock, state, rebuilds, detect };
}

/** Lets every pending promise continuation run. */
async function flush(): Promise<void> {
  // Each turn lets one link of a promise chain run. Ten cover the chains used here; a longer one
  // would need more turns. Fake timers are not moved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Without a name the whole `product` key is left out, as opposed to sending a product with an
 * empty name.
 */
function result(status: string, name?: string, message = ''): ScanResult {
  return ScanResult.fromJson({ status, message, ...(name === undefined ? {} : { product: { name } }) });
}

function pushed(env: TestEnv): RouteCall[] {
  return env.route.calls.filter((c) => c.kind === 'push');
}

const TIMEOUT_BAR = { text: '⏱️ Tiempo de espera agotado. Reintente escanear.', color: colors.warning };
const OFFLINE_BAR = { text: '⚠️ Sin conexión al servidor central.', color: colors.warning };

// Just these two functions are faked. Promises keep running as usual, which `flush` and the
// awaited detections depend on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('acceptance of a detection', () => {
  it.each([
    [1499, false],
    [1499.9, false],
    [1500, true],
    [1500.7, true],
  ])('a second code %d ms after an accepted one is accepted: %s', async (gap, accepted) => {
    // Disconnected POS mode: every accepted code shows the offline bar and leaves the screen Idle at once.
    const { state, detect, vibration } = await setUp({ connected: false });
    // The first code is accepted at T0 whatever the gap, as there is no earlier scan. With a gap
    // of 1499 the second falls inside the window and leaves '111' in place; at exactly 1500 it is
    // accepted, so the lower bound is inclusive.
    await detect('111', 0);
    await detect('222', gap);
    expect(state._lastCode).toBe(accepted ? '222' : '111');
    expect(vibration.vibrate).toHaveBeenCalledTimes(accepted ? 2 : 1);
  });

  it('measures the window from the last accepted code, not from an ignored one', async () => {
    const { state, detect } = await setUp({ connected: false });
    await detect('111', 0);
    await detect('222', 1000);
    // This is 1500 ms after '111' but 500 ms after the ignored '222'. Were ignored codes to
    // restart the window, '333' would be refused.
    await detect('333', 1500);
    expect(state._lastCode).toBe('333');
    expect(state._lastScanTime).toBe(T0 + 1500);
  });

  it.each([
    ['an event without barcodes', { barcodes: [] }],
    ['a first barcode without text', { barcodes: [{ rawValue: null }, { rawValue: '999' }] }],
    ['a first barcode with empty text', { barcodes: [{ rawValue: '' }] }],
  ])('ignores %s and leaves the window where it was', async (_name, capture) => {
    const { state, vibration } = await setUp({ connected: false });
    // The second case carries '999' in its second barcode: the first barcode alone decides, with
    // no search for a later readable one.
    await state._onDetect(capture);
    expect(state._lastScanTime).toBeNull();
    expect(state._lastCode).toBeNull();
    // Unreadable events are dropped before the device is even asked about a vibrator.
    expect(vibration.hasVibrator).not.toHaveBeenCalled();
  });

  it('vibrates 50 ms only on a device with a vibrator', async () => {
    const withVibrator = await setUp({ connected: false });
    await withVibrator.detect('111', 0);
    expect(withVibrator.vibration.vibrate).toHaveBeenCalledWith(50);

    const without = await setUp({ connected: false, vibrator: false });
    await without.detect('111', 0);
    expect(without.vibration.vibrate).not.toHaveBeenCalled();
    expect(without.state._lastCode).toBe('111');
  });

  it('ends the detection when the screen goes while the vibrator is asked', async () => {
    const { state, sent, clock, env } = await setUp();
    clock.now = T0;
    // Deliberately not awaited: the detection is left suspended on the vibrator question so that
    // `detach` runs in the middle of it.
    const detection = state._onDetect({ barcodes: [{ rawValue: '111' }] });
    state.detach();
    await detection;
    // The code is recorded after that question is answered, so a detached screen keeps null, sends
    // nothing and shows no bar.
    expect(state._lastCode).toBeNull();
    expect(sent).toEqual([]);
    expect(barsOf(env.messages)).toEqual([]);
  });

  it('clears the shown answer when a new code is accepted', async () => {
    const { state, service, detect } = await setUp();
    await detect('111', 0);
    // Assigning the value notifies the state synchronously, which is why the next line can check
    // it without a flush.
    service.scanResult.value = result('OWNED', 'Leche');
    expect(state._lastResult?.status).toBe('OWNED');
    // The old answer goes as soon as the new code is accepted, before any reply to it; otherwise
    // the badge would describe the wrong product.
    await detect('222', 1500);
    expect(state._lastResult).toBeNull();
    expect(state._lastCode).toBe('222');
  });
});

describe('POS transmission', () => {
  it('sends an accepted code and waits for its answer', async () => {
    const { state, sent, detect } = await setUp();
    await detect('7501234567890', 0);
    expect(sent).toEqual(['7501234567890']);
    expect(state._isWaitingResponse).toBe(true);
    expect(state._isProcessing).toBe(true);
  });

  it('ignores detections while Busy or Waiting without moving the window', async () => {
    const { state, sent, detect, service } = await setUp();
    await detect('111', 0);
    // At 2000 and 5000 the window is long over, so it is the pending answer that refuses these
    // codes.
    await detect('222', 2000);
    await detect('333', 5000);
    expect(sent).toEqual(['111']);
    expect(state._lastScanTime).toBe(T0);
    service.scanResult.value = result('OWNED');
    // The window counts from the first code, so the very next report after the answer is sent.
    await detect('444', 5001);
    // 5001 ms have passed since '111'. Had the refused '333' at 5000 moved the window, '444' would
    // have come 1 ms into it.
    expect(sent).toEqual(['111', '444']);
  });

  it('sends a code held in front of the camera again on the first report 1.5 s after the previous one', async () => {
    const { sent, detect, service } = await setUp();
    await detect('111', 0);
    service.scanResult.value = result('OWNED', 'Leche');
    // The answer has already freed the screen, so the time window is what refuses these repeats;
    // the last, at 1499, is 1 ms short.
    for (const at of [250, 500, 1250, 1499]) await detect('111', at);
    expect(sent).toEqual(['111']);
    // The first report past the limit, 1750 ms after the accepted one. The same code is sent
    // again: repetition is limited by time, not by comparing codes.
    await detect('111', 1750);
    expect(sent).toEqual(['111', '111']);
  });

  it('does not send while disconnected: orange bar, Idle at once', async () => {
    const { state, sent, detect, env } = await setUp({ connected: false });
    await detect('111', 0);
    expect(sent).toEqual([]);
    // No answer can come for a code that was not sent, so the screen must not stay busy waiting
    // for one.
    expect(state._isProcessing).toBe(false);
    expect(barsOf(env.messages)).toEqual([OFFLINE_BAR]);
    expect(env.messages.showing?.durationMs).toBe(3000);
  });

  it('does not send without a paired terminal and opens the no-terminal dialog for every accepted code', async () => {
    const { state, sent, detect, env, camera } = await setUp({ paired: false, ready: false });
    await detect('111', 0);
    expect(sent).toEqual([]);
    expect(state._isProcessing).toBe(false);
    expect(env.dialogs.shown).toHaveLength(1);
    expect(env.dialogs.last!.options.dismissible).toBe(true);
    // Unlike the quick-register dialog, this one leaves the camera running.
    expect(camera.stopCalls).toBe(0);
    // The same code, exactly one window later, while the first dialog is still unanswered: an open
    // no-terminal dialog does not hold back detections.
    await detect('111', 1500);
    expect(env.dialogs.shown).toHaveLength(2);
  });

  it('times out after 6 s without an answer', async () => {
    const { state, detect, env } = await setUp();
    await detect('111', 0);
    // 5999 + 1 = 6000 ms: the pair of steps pins the limit to the millisecond.
    vi.advanceTimersByTime(5999);
    expect(state._isWaitingResponse).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._isWaitingResponse).toBe(false);
    expect(state._isProcessing).toBe(false);
    expect(barsOf(env.messages)).toEqual([TIMEOUT_BAR]);
  });

  it('lets a timer of an earlier transmission end a later wait', async () => {
    const { state, detect, env, service, sent } = await setUp();
    await detect('111', 0);
    // The error ends the first wait, which is why the code at 2000 ms can be accepted and sent.
    service.scanError.value = 'Producto bloqueado';
    vi.advanceTimersByTime(2000);
    await detect('222', 2000);
    expect(sent).toEqual(['111', '222']);
    vi.advanceTimersByTime(4000); // 6 s after the first code, 4 s after the second
    expect(state._isWaitingResponse).toBe(false);
    expect(barsOf(env.messages)).toEqual([TIMEOUT_BAR]);
  });

  it('leaves the wait open on a cart addition alone, then times out', async () => {
    const { state, detect, env, service } = await setUp();
    await detect('111', 0);
    service.cartItem.value = { name: 'Leche Entera' };
    // With no answer before it there is no badge to wait for, so the bar appears immediately.
    expect(barsOf(env.messages)).toEqual([{ text: '✅ En POS: Leche Entera', color: colors.addedToCart }]);
    expect(env.messages.showing?.durationMs).toBe(2000);
    // An addition to the cart is not the reply to the scan, so it does not cancel the time-out.
    expect(state._isWaitingResponse).toBe(true);
    vi.advanceTimersByTime(6000);
    expect(barsOf(env.messages)).toEqual([TIMEOUT_BAR]);
  });

  it("shows a cart addition that follows an answer once the answer's badge has been painted", async () => {
    let paint = () => {};
    // Hands control of the paint to the test: once the state asks for the next paint, `paint`
    // resolves the promise it got.
    const { detect, env, service } = await setUp({
      afterNextPaint: () => new Promise((painted) => (paint = painted)),
    });
    await detect('111', 0);
    service.scanResult.value = result('OWNED');
    service.cartItem.value = { name: 'Leche' };
    // The addition has arrived but is held back until the badge is on screen.
    expect(barsOf(env.messages)).toEqual([]);
    paint();
    // Resolving the promise merely queues its continuation; the bar shows after the flush.
    await flush();
    expect(barsOf(env.messages)).toEqual([{ text: '✅ En POS: Leche', color: colors.addedToCart }]);
  });

  it.each([
    ["the answer's badge has been painted", 'painted'],
    ['a scan error', 'error'],
    ['a second has passed without either', 'limit'],
  ] as const)('holds the log from the transmission until %s', async (_, end) => {
    let paint = () => {};
    // Created before the transmission, so that it can catch the line whenever it is released.
    const log = new LogRecorder();
    const { detect, service } = await setUp({
      afterNextPaint: () => new Promise((painted) => (paint = painted)),
    });
    await detect('111', 0);
    // Just the 'painted' case gets an answer; the other two leave the value null, so that their
    // own ending is what releases the log.
    service.scanResult.value = end === 'painted' ? result('OWNED') : null;
    // For 'limit' the log is checked at 999 ms and released by the 1 ms added below, 1000 in all.
    // The other cases do not move time.
    vi.advanceTimersByTime(end === 'limit' ? 999 : 0);
    expect(log.lines).not.toContain('🛒 [POS] Transmitiendo: 111');
    if (end === 'painted') paint();
    if (end === 'error') service.scanError.value = 'Sin conexión al servidor.';
    if (end === 'limit') vi.advanceTimersByTime(1);
    await flush();
    expect(log.lines).toContain('🛒 [POS] Transmitiendo: 111');
  });

  it('shows a scan error in red and becomes Idle', async () => {
    const { state, detect, env, service } = await setUp();
    await detect('111', 0);
    service.scanError.value = 'Sin conexión al servidor.';
    expect(state._isWaitingResponse).toBe(false);
    expect(state._isProcessing).toBe(false);
    expect(barsOf(env.messages)).toEqual([{ text: '⚠️ Sin conexión al servidor.', color: colors.danger }]);
    // Going past the 6 s limit shows that a time-out reports nothing once the error has ended the
    // wait.
    vi.advanceTimersByTime(6000);
    expect(barsOf(env.messages)).not.toContainEqual(TIMEOUT_BAR);
  });

  it('replaces the bar showing and those queued with its own', async () => {
    const { detect, env, service } = await setUp();
    // The first bar is showing and the second waits in the queue; the scanner's bar must displace
    // both.
    env.messages.show({ text: 'antes', color: colors.success });
    env.messages.show({ text: 'en cola', color: colors.success });
    await detect('111', 0);
    service.cartItem.value = { name: 'Leche' };
    expect(barsOf(env.messages).map((b) => b.text)).toEqual(['✅ En POS: Leche']);
  });

  it('still shows an answer that comes after the time-out, and offers to register it', async () => {
    const { state, detect, env, service, camera } = await setUp();
    await detect('111', 0);
    // The wait is over by now, so the answer below arrives with nobody waiting; it is still
    // handled like a timely one.
    vi.advanceTimersByTime(6000);
    service.scanResult.value = result('GLOBAL', 'Galletas');
    expect(state._lastResult?.status).toBe('GLOBAL');
    await flush();
    expect(camera.stopCalls).toBe(1);
    expect(env.dialogs.shown).toHaveLength(1);
    // Here a stray tap must not close the dialog, unlike the no-terminal one, which is
    // dismissible.
    expect(env.dialogs.last!.options.dismissible).toBe(false);
  });

  it.each([
    ['OWNED', false],
    ['GLOBAL', true],
    ['EXTERNAL', true],
    ['NOT_FOUND', true],
    ['RESERVED', false],
  ])('an answer %s opens the quick-register dialog: %s', async (status, opens) => {
    const { state, detect, env, service } = await setUp();
    await detect('111', 0);
    service.scanResult.value = result(status);
    await flush();
    // The answer is kept whatever its status; opening the dialog is a separate decision, which an
    // unrecognised status such as RESERVED does not trigger.
    expect(state._lastResult?.status).toBe(status);
    expect(state._isProcessing).toBe(false);
    expect(env.dialogs.shown).toHaveLength(opens ? 1 : 0);
  });
});

describe('cart item names', () => {
  it.each([
    [{ name: 'Leche', product: { name: 'Otro' } }, 'Leche'],
    [{ product: { name: 'Leche' } }, 'Leche'],
    [{ name: null, product: { name: 'Leche' } }, 'Leche'],
    [{ product: 'Leche' }, 'Producto'],
    [{}, 'Producto'],
    [{ name: 42 }, '42'],
  ])('%j is announced as %s', (item, name) => {
    // The item's own name wins, then the name inside `product`, then the word 'Producto'. A null
    // name counts as missing, a `product` that is plain text has no name to offer, and the number
    // 42 becomes text.
    expect(cartItemName(item)).toBe(name);
  });
});

describe('quick-register dialog', () => {
  // Returns with the dialog open and unanswered and the camera stopped, the point from which the
  // tests below continue.
  async function withAnswer(status: string, name?: string) {
    const screen = await setUp();
    await screen.detect('7501', 0);
    screen.service.scanResult.value = result(status, name, 'Producto del catálogo');
    await flush();
    return screen;
  }

  it('"Ignorar" restarts the camera, leaves the answer shown and opens nothing', async () => {
    const { state, env, camera } = await withAnswer('GLOBAL', 'Galletas');
    env.dialogs.last!.answer(false);
    await flush();
    expect(pushed(env)).toEqual([]);
    expect(camera.startCalls).toBe(1);
    expect(state._isProcessing).toBe(false);
    expect(state._lastResult?.status).toBe('GLOBAL');
  });

  it.each([
    ['GLOBAL', 'Galletas', 'Galletas'],
    ['NOT_FOUND', undefined, undefined],
  ])(
    '"Dar de Alta" for %s opens the form with the code and the proposed name',
    async (status, name, suggested) => {
      const { state, env, camera } = await withAnswer(status, name);
      env.dialogs.last!.answer(true);
      await flush();
      const [form] = pushed(env);
      expect(form.name).toBe('inventoryForm');
      // `toEqual` treats a key holding `undefined` like a missing one, so the NOT_FOUND row
      // accepts params with or without `suggestedName`.
      expect(form.params).toEqual({ barcode: '7501', suggestedName: suggested });
      // The camera stays off from the dialog through the form, and starts once the form has
      // closed.
      expect(camera.startCalls).toBe(0);
      env.route.finishPush(true);
      await flush();
      expect(camera.startCalls).toBe(1);
      expect(state._isProcessing).toBe(false);
    },
  );

  it('does nothing more when the screen goes while the dialog is open', async () => {
    const { state, env, camera } = await withAnswer('NOT_FOUND');
    // Detached before the answer, so the confirmation reaches a screen that is gone: it must
    // neither navigate nor start a camera already disposed.
    state.detach();
    env.dialogs.last!.answer(true);
    await flush();
    expect(pushed(env)).toEqual([]);
    expect(camera.startCalls).toBe(0);
  });
});

describe('no-terminal dialog and pairing', () => {
  it.each([[false], [undefined]])('closing it with %s opens nothing', async (answer) => {
    const { env, detect } = await setUp({ paired: false, ready: false });
    await detect('111', 0);
    env.dialogs.last!.answer(answer);
    await flush();
    expect(pushed(env)).toEqual([]);
  });

  it('"Vincular" opens the pairing screen with this camera off, and then joins the room it paired', async () => {
    const { env, detect, service, state, camera } = await setUp({ paired: false, ready: false });
    // The spy still runs the real method, so the calls below do change the service's ids.
    const join = vi.spyOn(service, 'joinTerminal');
    await detect('111', 0);
    env.dialogs.last!.answer(true);
    await flush();
    const [pairing] = pushed(env);
    expect(pairing.name).toBe('qrLink');
    expect(pairing.params).toEqual({ isTerminalPairing: true });
    expect(camera.calls).toEqual(['stop']);

    // What the pairing screen does: keep the ids and ask for the room, which is not confirmed yet.
    await service.joinTerminal('T-9', 'B-9');
    // Forgets the call the test made itself; the check below then counts just the one made by the
    // screen on return.
    join.mockClear();
    env.route.finishPush(undefined);
    await flush();
    expect(join).toHaveBeenCalledWith('T-9', 'B-9');
    expect(camera.calls).toEqual(['stop', 'start']);
    expect(state._showsPairingBanner).toBe(false);
    // Accepted, being exactly one window after the first, yet the dialog count stays at 1 because
    // a terminal is paired now.
    await detect('111', 1500);
    expect(env.dialogs.shown).toHaveLength(1);
  });
  it('opens one pairing screen for two taps while the camera stops, and another once it has closed', async () => {
    const { env, state, camera } = await setUp({ paired: false, ready: false });
    // Keeps the camera's stop pending so that both calls overlap before either can open the route.
    camera.holdStops();
    const taps = [state._pairTerminal(), state._pairTerminal()];
    camera.releaseStops();
    await flush();
    expect(pushed(env)).toHaveLength(1);
    // Now the pairing screen is open; a further request must be dropped in this phase too, not
    // just while the camera stops.
    void state._pairTerminal();
    await flush();
    expect(pushed(env)).toHaveLength(1);

    env.route.finishPush(undefined);
    // The earlier calls end after the route closes. Waiting for them makes sure that pairing is
    // available again before the next tap.
    await Promise.all(taps);
    void state._pairTerminal();
    await flush();
    expect(pushed(env)).toHaveLength(2);
  });
});

describe('forced rejoin of the terminal room', () => {
  it.each([
    [{ connected: true, paired: true, ready: false }, true],
    [{ connected: true, paired: true, ready: true }, false],
    [{ connected: false, paired: true, ready: false }, false],
    [{ connected: true, paired: false, ready: false }, false],
  ])('with %j the screen rejoins on creation: %s', async (link, rejoins) => {
    // Placed on the prototype because the service is created inside `setUp`, too late to spy on
    // the instance.
    const join = vi.spyOn(SocketService.prototype, 'joinTerminal');
    await setUp(link);
    // Setting up a paired link itself joins once, so that call is taken off. With the first row: 2
    // calls - 1 = 1, the screen's own; with the second, 1 - 1 = 0.
    const byScreen = join.mock.calls.length - (link.paired ? 1 : 0);
    expect(byScreen).toBe(rejoins ? 1 : 0);
    join.mockRestore();
  });

  it('only logs when a stored id is missing', async () => {
    const log = new LogRecorder();
    const { service, state } = await setUp({ ready: false });
    // The store lost the business id while the service still holds it in memory.
    await preferences().remove('business_id');
    const join = vi.spyOn(service, 'joinTerminal');
    await state._checkTerminalState();
    expect(join).not.toHaveBeenCalled();
    expect(log.lines).toContain('❌ [SCANNER] Estado inconsistente de IDs.');
  });
});

describe('life cycle', () => {
  it('follows the link in POS mode and lets go of everything when it goes', async () => {
    const { state, service, camera, rebuilds, detect } = await setUp();
    const before = rebuilds.count;
    service.isConnected.value = false;
    service.isTerminalReady.value = false;
    // Two changed values, two rebuild requests: the connection and the terminal's readiness are
    // followed separately.
    expect(rebuilds.count).toBe(before + 2);

    service.isConnected.value = true;
    await detect('111', 0);
    service.scanResult.value = result('OWNED');
    state.detach();
    expect(camera.disposed).toBe(true);
    // Detaching also empties the service's answer, which outlives the screen; a later screen would
    // otherwise find a stale one.
    expect(service.scanResult.value).toBeNull();
    service.scanResult.value = result('GLOBAL');
    service.scanError.value = 'tarde';
    service.isConnected.value = false;
    // None of the changes above reached the state, so it still holds the answer it had when it was
    // detached.
    expect(state._lastResult?.status).toBe('OWNED');
  });

  it('lets the answer timer fire harmlessly after the screen has gone', async () => {
    const { state, detect, env } = await setUp();
    await detect('111', 0);
    state.detach();
    // The timer was started before `detach`. Firing on a screen that is gone, it must not show the
    // time-out bar.
    vi.advanceTimersByTime(6000);
    expect(barsOf(env.messages)).toEqual([]);
  });
});

describe('inventory mode', () => {
  it('opens the form for every accepted code, connected or not, and never touches the link', async () => {
    const join = vi.spyOn(SocketService.prototype, 'joinTerminal');
    const { state, env, camera, service, sent, detect } = await setUp({
      inventory: true,
      connected: false,
      ready: false,
    });
    expect(join).toHaveBeenCalledTimes(1); // only the pairing of the set-up
    join.mockRestore();

    // Not awaited yet: in this mode the detection lasts until the form closes, so awaiting it here
    // would block the test.
    const detection = detect('7501', 0);
    await flush();
    expect(camera.stopCalls).toBe(1);
    const [form] = pushed(env);
    expect(form.name).toBe('inventoryForm');
    expect(form.params).toEqual({ barcode: '7501' });
    expect(state._isProcessing).toBe(true);

    // All three kinds of link event are played in; inventory mode must react to none, even though
    // the service is there.
    service.scanResult.value = result('GLOBAL');
    service.scanError.value = 'error';
    service.cartItem.value = { name: 'x' };
    expect(state._lastResult).toBeNull();
    expect(barsOf(env.messages)).toEqual([]);

    env.route.finishPush(true);
    // Closing the form lets the detection finish; the camera restarts and the screen is free again
    // before this returns.
    await detection;
    expect(camera.startCalls).toBe(1);
    expect(state._isProcessing).toBe(false);
    expect(sent).toEqual([]);

    state.detach();
    expect(camera.disposed).toBe(true);
    expect(service.scanResult.value).toBeNull();
  });

  it('does not open the form when the screen goes while the camera stops', async () => {
    const { state, env, detect } = await setUp({ inventory: true });
    const detection = detect('7501', 0);
    state.detach();
    await detection;
    expect(pushed(env)).toEqual([]);
  });
});

describe('what the view shows', () => {
  const some = (status: string) => result(status);
  it.each([
    [true, some('OWNED'), colors.warning],
    [false, null, colors.link],
    [false, some('OWNED'), colors.successBright],
    [false, some('GLOBAL'), colors.warning],
    [false, some('EXTERNAL'), colors.warning],
    [false, some('NOT_FOUND'), colors.dangerBright],
    [false, some('RESERVED'), colors.link],
  ])('status colour while waiting=%s with %o is %s', (waiting, last, color) => {
    // Waiting outranks any previous answer, so OWNED gives the warning colour in the first row. An
    // unrecognised status gets the same colour as having no answer.
    expect(statusColorFor(waiting, last)).toBe(color);
  });

  // The ready state, from which each row changes what it names; the empty change therefore expects
  // the normal prompt.
  const idle: StatusInputs = {
    isWaitingResponse: false,
    isInventoryMode: false,
    isConnected: true,
    isTerminalReady: true,
    hasTerminal: true,
  };
  it.each<[Partial<StatusInputs>, string]>([
    [{ isWaitingResponse: true, isInventoryMode: true, isConnected: false }, 'ESPERANDO RESPUESTA...'],
    [{ isInventoryMode: true, isConnected: false }, 'MODO BODEGA: ALTA DE PRODUCTOS'],
    [{ isConnected: false, hasTerminal: false }, 'INTENTANDO CONECTAR...'],
    [{}, 'ALINEA EL CÓDIGO DE BARRAS'],
    [{ isTerminalReady: true, hasTerminal: false }, 'ALINEA EL CÓDIGO DE BARRAS'],
    [{ isTerminalReady: false, hasTerminal: false }, 'REQUIERE VINCULACIÓN'],
    [{ isTerminalReady: false }, 'CONECTANDO A CAJA...'],
  ])('status line with %j is %s', (change, line) => {
    // The rows fix an order of precedence: waiting, inventory mode, no connection, terminal ready,
    // no terminal, and last a paired terminal still being joined. With `isTerminalReady` true and
    // `hasTerminal` false, readiness is looked at first and the normal prompt wins.
    expect(statusLineFor({ ...idle, ...change })).toBe(line);
  });

  it.each([
    ['OWNED', colors.successBright, 'STOCK'],
    ['GLOBAL', colors.warning, 'NO REGISTRADO'],
    ['EXTERNAL', colors.warning, 'NO REGISTRADO'],
    ['NOT_FOUND', colors.dangerBright, 'DESCONOCIDO'],
    ['RESERVED', colors.textMuted, 'RESERVED'],
  ])('badge of %s: %s %s', (status, color, label) => {
    // Only colour and label are compared; the icon is left unchecked. An unrecognised status
    // serves as its own label.
    expect(badgeLookFor(status)).toMatchObject({ color, label });
  });
});

describe('over a real POS link', () => {
  let server: PosTestServer;
  beforeEach(async () => {
    // Undoes the fake timers set by the file's outer hook, which runs first; real network traffic
    // and its waits need time to pass.
    vi.useRealTimers();
    server = await PosTestServer.start();
  });
  afterEach(() => server.close());

  it('sends the code with the paired ids and shows the answer and the cart addition', async () => {
    // Set before the service connects, so that its request to join is confirmed and the wait for
    // readiness below can end.
    server.answerJoins = true;
    await AuthManager.saveToken('jwt');
    const service = SocketService.createForTesting();
    // The ids are given before there is a connection; the service keeps them and is ready once
    // connected and confirmed.
    await service.joinTerminal('T-1', 'B-1');
    await service.connect();
    await whenValue(service.isTerminalReady, (ready) => ready);

    const env = makeTestEnv();
    // The `false` selects POS mode, in which codes go to the terminal instead of opening the form.
    const state = new ScannerScreenState(env, false, {
      socketService: service,
      cameraController: new FakeScannerController(),
      vibration: { hasVibrator: async () => false, vibrate: () => {} },
      // Nothing is painted here, so the paint is reported at once; the cart bar would otherwise be
      // held back.
      afterNextPaint: async () => {},
    });
    state.attach();
    await state._onDetect({ barcodes: [{ rawValue: '7501234567890' }] });
    // Arrival at the server is asynchronous, hence the polling rather than a direct check.
    const scan = await server.until(() => server.events().find((e) => e.event === 'scan_barcode'));
    expect(scan.args).toEqual([{ barcode: '7501234567890', terminalId: 'T-1', businessId: 'B-1' }]);

    server.emit('retail_scan_result', { status: 'OWNED', product: { name: 'Leche' } });
    server.emit('add_to_cart', { name: 'Leche' });
    // The addition is emitted second, so by the time it has arrived the answer has been handled as
    // well.
    await whenValue(service.cartItem, (item) => item !== null);
    await server.until(() => env.messages.showing); // shown once the badge has been painted
    expect(state._lastResult?.productName).toBe('Leche');
    expect(state._isWaitingResponse).toBe(false);
    expect(barsOf(env.messages)).toEqual([{ text: '✅ En POS: Leche', color: colors.addedToCart }]);

    // The screen lets go first, so that the disconnection that follows is not reported to it.
    state.detach();
    service.disconnect();
  });
});
