/*
 * These tests drive `HomePanelScreenState` without its view, each with a socket service and a
 * screen environment of its own. Attaching the state is what opens the link and starts the stock
 * notices, so a test first prepares the service and then attaches. Stock changes are mostly
 * simulated by assigning `service.stockUpdate.value`, and one test sends a change through a real
 * test server. Results are read from the queued bars, the recorded route calls and the stored
 * session values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../../core/auth.manager';
import { colors } from '../../platform/colors';
import { StockUpdate } from '../../services/pos_events';
import { SocketService } from '../../services/socket_service';
import { PosTestServer, whenValue } from '../../test_support/pos_server';
import { barsOf, makeTestEnv, type TestEnv } from '../../test_support/screen_env';
import { HomePanelScreenState } from './home_panel_screen';

let env: TestEnv;
let service: SocketService;
let state: HomePanelScreenState;

// The state is deliberately left unattached: the spies on `connect` and the value of `isConnected`
// must be in place before `attach` looks at them.
beforeEach(() => {
  env = makeTestEnv();
  service = SocketService.createForTesting();
  state = new HomePanelScreenState(env, service);
});

// Some tests have already detached or disconnected by themselves, so both calls must tolerate
// being repeated.
afterEach(() => {
  state.detach();
  service.disconnect();
});

describe('first display', () => {
  it.each([
    { connected: false, calls: 1 },
    { connected: true, calls: 0 },
  ])('connects only a link that is down (connected: $connected)', ({ connected, calls }) => {
    // Set before `attach`, which decides from this value whether to connect: false leads to one
    // call, true to none.
    service.isConnected.value = connected;
    const connect = vi.spyOn(service, 'connect').mockResolvedValue();
    state.attach();
    expect(connect).toHaveBeenCalledTimes(calls);
  });

  it('a failing connect is not awaited and reports nothing', async () => {
    vi.spyOn(service, 'connect').mockRejectedValue(new Error('store down'));
    state.attach();
    // Gives the rejected promise a turn to be handled. A rejection that nobody catches would be
    // reported by Vitest as an error of the run.
    await Promise.resolve();
    expect(state.mounted).toBe(true);
    expect(barsOf(env.messages)).toEqual([]);
  });
});

describe('stock notices', () => {
  it('queues one blue-grey bar of 3 s per change, Retail when isWholesale is missing', () => {
    state.attach();
    service.stockUpdate.value = new StockUpdate('p1', 7, true);
    // This update has no `isWholesale`, and the expected text shows that a missing flag counts as
    // Retail.
    service.stockUpdate.value = StockUpdate.fromJson({ productId: 'p2', newStock: 3 });
    expect(barsOf(env.messages)).toEqual([
      { text: '📦 [Mayoreo] Stock actualizado → 7 uds.', color: colors.notice },
      { text: '📦 [Retail] Stock actualizado → 3 uds.', color: colors.notice },
    ]);
  });

  it('shows a notice for 3 seconds, then the next one', () => {
    // Just the two timeout functions are faked, so other timers keep running normally. The check
    // sits on the boundary: after 2999 ms the first bar is still up, and one more millisecond
    // brings the second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      state.attach();
      service.stockUpdate.value = new StockUpdate('p1', 7, true);
      service.stockUpdate.value = new StockUpdate('p2', 3, false);
      vi.advanceTimersByTime(2999);
      expect(env.messages.showing?.text).toBe('📦 [Mayoreo] Stock actualizado → 7 uds.');
      vi.advanceTimersByTime(1);
      expect(env.messages.showing?.text).toBe('📦 [Retail] Stock actualizado → 3 uds.');
    } finally {
      // Restored even when an expectation fails, or later tests that wait on a real connection
      // would be left with a frozen clock.
      vi.useRealTimers();
    }
  });

  it('queues behind a bar already showing instead of replacing it', () => {
    env.messages.show({ text: 'antes', color: colors.success });
    state.attach();
    // A stock of 0 is a real value and must be announced as '0 uds.', not mistaken for a missing
    // one.
    service.stockUpdate.value = new StockUpdate('p1', 0, false);
    expect(env.messages.showing?.text).toBe('antes');
    expect(barsOf(env.messages).map((b) => b.text)).toEqual([
      'antes',
      '📦 [Retail] Stock actualizado → 0 uds.',
    ]);
  });

  it('says nothing for a cleared value, nor once the panel has gone', () => {
    state.attach();
    service.stockUpdate.value = new StockUpdate('p1', 1, false);
    // Clearing the value is also a change that listeners see, so the panel has to ignore null
    // itself. The update after `detach` checks the other half: the panel no longer listens.
    service.stockUpdate.value = null;
    state.detach();
    service.stockUpdate.value = new StockUpdate('p1', 2, false);
    expect(barsOf(env.messages).map((b) => b.text)).toEqual(['📦 [Retail] Stock actualizado → 1 uds.']);
  });

  it('announces a change that a real server pushes over the link the panel opened', async () => {
    const server = await PosTestServer.start();
    try {
      await AuthManager.saveToken('token-of-the-session');
      state.attach();
      // The link must be up before the server emits, since an event sent with no client connected
      // would reach nobody. The second wait is for the arrival of the event.
      await whenValue(service.isConnected, (up) => up);
      server.emit('product_stock_updated', { productId: 'p9', newStock: 12, isWholesale: true });
      await whenValue(service.stockUpdate, (u) => u !== null);
      expect(barsOf(env.messages).map((b) => b.text)).toEqual(['📦 [Mayoreo] Stock actualizado → 12 uds.']);
    } finally {
      service.disconnect();
      await server.close();
    }
  });
});

describe('logout', () => {
  // The terminal and business ids are stored so that a test can show they outlive a logout.
  // `connect` is stubbed, so these tests open no real link.
  beforeEach(async () => {
    await AuthManager.saveToken('token-of-the-session');
    await AuthManager.saveTerminalId('T-1');
    await AuthManager.saveBusinessId('B-1');
    vi.spyOn(service, 'connect').mockResolvedValue();
    state.attach();
  });

  it('asks in a dismissible dialog', () => {
    // Not awaited, because `_logout` waits for an answer that this test never gives.
    void state._logout();
    expect(env.dialogs.last?.options).toEqual({ dismissible: true });
  });

  // Closing the dialog without a choice yields undefined and "Cancelar" yields false; both have to
  // mean no.
  it.each([
    { how: 'dismissed', answer: undefined },
    { how: 'cancelled', answer: false },
  ])('$how leaves the user signed in and connected', async ({ answer }) => {
    const disconnect = vi.spyOn(service, 'disconnect');
    const done = state._logout();
    // The answer must come before `done` is awaited, otherwise the test would wait for a dialog
    // that nobody closes.
    env.dialogs.last!.answer(answer);
    await done;
    expect(disconnect).not.toHaveBeenCalled();
    expect(await AuthManager.getToken()).toBe('token-of-the-session');
    expect(env.route.calls).toEqual([]);
  });

  it('confirmed: closes the link, removes only the token and puts the login screen in its place', async () => {
    const disconnect = vi.spyOn(service, 'disconnect');
    const done = state._logout();
    env.dialogs.last!.answer(true);
    await done;
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(await AuthManager.getToken()).toBeNull();
    expect(await AuthManager.getTerminalId()).toBe('T-1');
    expect(await AuthManager.getBusinessId()).toBe('B-1');
    // 'replace' matters here: with a push, going back from the login screen would return to the
    // panel of a signed-out user.
    expect(env.route.calls.map((c) => [c.kind, c.name])).toEqual([['replace', 'login']]);
  });

  it('confirmed after the panel has gone: signs out but navigates nowhere', async () => {
    const done = state._logout();
    env.dialogs.last!.answer(true);
    // The answer is already given, but the rest of `_logout` runs only once the test awaits. The
    // panel is therefore gone by then: the token must still be removed, while navigation has to be
    // skipped.
    state.detach();
    await done;
    expect(await AuthManager.getToken()).toBeNull();
    expect(env.route.calls).toEqual([]);
  });
});

describe('settings view actions', () => {
  it.each([{ isTerminalPairing: true }, { isTerminalPairing: false }])(
    'opens the QR link screen (isTerminalPairing: $isTerminalPairing) and ignores what it returns',
    async ({ isTerminalPairing }) => {
      vi.spyOn(service, 'connect').mockResolvedValue();
      state.attach();
      state._selectTab(2);
      state._openQrLink(isTerminalPairing);
      // Ends the pushed screen with the result true. The selected tab and the empty bar list then
      // show that the panel does nothing with it.
      env.route.finishPush(true);
      await Promise.resolve();
      expect(env.route.calls).toHaveLength(1);
      expect(env.route.calls[0].name).toBe('qrLink');
      expect(env.route.calls[0].params).toEqual({ isTerminalPairing });
      expect(state.selectedTab).toBe(2);
      expect(barsOf(env.messages)).toEqual([]);
    },
  );
});
