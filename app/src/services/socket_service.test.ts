import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from '../core/auth.manager';
import { preferences, usePreferencesStore, type PreferencesStore } from '../platform/preferences';
import { LogRecorder, PosTestServer, whenValue } from '../test_support/pos_server';
import { SocketService } from './socket_service';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.first-secret-signature';
const NEW_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIyIn0.second-secret-signature';
const NO_TERMINAL = 'Sin terminal vinculada. Ve a "Vincular Terminal POS" primero.';

let server: PosTestServer;
let service: SocketService;
let log: LogRecorder;

beforeEach(async () => {
  server = await PosTestServer.start();
  log = new LogRecorder();
  await AuthManager.saveToken(TOKEN);
  service = SocketService.createForTesting();
});

afterEach(async () => {
  service.disconnect();
  await server.close();
  for (const token of [TOKEN, NEW_TOKEN]) expect(log.lines.join('\n')).not.toContain(token);
});

async function connectAndWait(): Promise<void> {
  await service.connect();
  await whenValue(service.isConnected, (up) => up);
}

async function storePairing(terminalId: string, businessId: string): Promise<void> {
  await AuthManager.saveTerminalId(terminalId);
  await AuthManager.saveBusinessId(businessId);
}

/** A store whose reads of one key are delivered only when the test releases them. */
class HeldReads implements PreferencesStore {
  private releaseReads!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.releaseReads = resolve));
  private signalHeld!: () => void;
  /** Resolves when a read of the key is waiting. */
  readonly held = new Promise<void>((resolve) => (this.signalHeld = resolve));

  constructor(
    private readonly inner: PreferencesStore,
    private readonly key: string,
  ) {}

  /** The value as it was when read; its delivery is what waits. */
  async get(key: string): Promise<string | null> {
    const value = await this.inner.get(key);
    if (key === this.key) {
      this.signalHeld();
      await this.gate;
    }
    return value;
  }
  set(key: string, value: string): Promise<void> {
    return this.inner.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
  release(): void {
    this.releaseReads();
  }
}

/** The n-th event of that name the server received on the POS namespace. */
function nthEvent(event: string, n: number) {
  return server.until(() => server.events('/').filter((e) => e.event === event)[n - 1]);
}

function eventNames(): string[] {
  return server.events('/').map((e) => e.event);
}

describe('SocketService instance', () => {
  it('is one per process until tests reset it', () => {
    const first = SocketService.instance;
    expect(SocketService.instance).toBe(first);
    expect(SocketService.createForTesting()).not.toBe(first);
    SocketService.resetForTesting();
    expect(SocketService.instance).not.toBe(first);
  });
});

describe('connect', () => {
  it('authenticates both namespaces with the stored token over WebSocket from the first request', async () => {
    await connectAndWait();
    await server.until(() => server.sockets('/chat')[0]);
    await log.until('💬 [CHAT] Conectado');

    expect(server.handshakes).toHaveLength(2);
    expect(server.handshakes).toEqual(
      expect.arrayContaining([
        { namespace: '/', auth: { token: TOKEN }, transport: 'websocket' },
        { namespace: '/chat', auth: { token: TOKEN }, transport: 'websocket' },
      ]),
    );
    // Two connections of their own, each opened directly as a WebSocket (never long-polling first).
    expect(server.openingTransports).toEqual(['websocket', 'websocket']);
    expect(log.lines).toContain('🔌 [POS] Conectado');
  });

  it('creates nothing without a stored token', async () => {
    await AuthManager.logout();
    await service.connect();
    expect(log.lines).toContain('🚫 [SOCKET] Sin token JWT.');
    expect(service['posSocket']).toBeNull();
    expect(service['chatSocket']).toBeNull();
    expect(service.isConnected.value).toBe(false);
  });

  it('leaves existing connections as they are when no token is stored', async () => {
    await connectAndWait();
    const [pos, chat] = [service['posSocket'], service['chatSocket']];
    await server.close();
    await whenValue(service.isConnected, (up) => !up);
    await AuthManager.logout();
    await service.connect();

    expect(log.lines).toContain('🚫 [SOCKET] Sin token JWT.');
    expect([service['posSocket'], service['chatSocket']]).toEqual([pos, chat]);
    // Still retrying on its own.
    expect(pos?.active).toBe(true);
  });

  it.each([
    { name: 'POS', socket: 'posSocket', attempts: 10, delay: 2000, delayMax: 10000 },
    { name: 'chat', socket: 'chatSocket', attempts: 5, delay: 3000, delayMax: 5000 },
  ] as const)(
    'the $name connection retries $attempts times, from $delay ms up to $delayMax ms with jitter 0.5',
    async ({ socket, attempts, delay, delayMax }) => {
      await service.connect();
      const manager = service[socket]!.io;
      expect({
        reconnection: manager.reconnection(),
        attempts: manager.reconnectionAttempts(),
        delay: manager.reconnectionDelay(),
        delayMax: manager.reconnectionDelayMax(),
        jitter: manager.randomizationFactor(),
        timeout: manager.timeout(),
      }).toEqual({ reconnection: true, attempts, delay, delayMax, jitter: 0.5, timeout: 20000 });
    },
  );

  it('does nothing while connected, whatever the stored token now is', async () => {
    await connectAndWait();
    const pos = service['posSocket'];
    await AuthManager.saveToken(NEW_TOKEN);
    await service.connect();
    expect(log.lines).toContain('⚡ [SOCKET] Ya conectado.');
    expect(service['posSocket']).toBe(pos);
    expect(service.isConnected.value).toBe(true);
  });

  it('called again while connecting, disposes the first pair and uses the token read by the second call', async () => {
    const first = service.connect();
    await AuthManager.saveToken(NEW_TOKEN);
    const second = service.connect();
    await Promise.all([first, second]);
    await whenValue(service.isConnected, (up) => up);
    await server.until(() => server.sockets('/chat')[0]);

    expect(server.handshakes.map((h) => [h.namespace, h.auth.token]).sort()).toEqual([
      ['/', NEW_TOKEN],
      ['/chat', NEW_TOKEN],
    ]);
    expect(server.sockets('/')).toHaveLength(1);
  });

  it('after a refusal, rebuilds from scratch with the newly stored token; the refusal text hides the token', async () => {
    server.refusals.set('/', `token rechazado ${TOKEN}`);
    await service.connect();
    await log.until('❌ [POS] Error de conexión');
    expect(log.lines).toContain('❌ [POS] Error de conexión: Error: token rechazado [token]');
    expect(service.isConnected.value).toBe(false);

    server.refusals.clear();
    await AuthManager.saveToken(NEW_TOKEN);
    await connectAndWait();
    expect(server.handshakes.filter((h) => h.namespace === '/').map((h) => h.auth.token)).toEqual([
      TOKEN,
      NEW_TOKEN,
    ]);
  });

  it('a refused /chat connection never touches the POS link', async () => {
    server.refusals.set('/chat', 'chat cerrado');
    const seen: boolean[] = [];
    service.isConnected.subscribe(() => seen.push(service.isConnected.value));
    await service.connect();
    await Promise.all([whenValue(service.isConnected, (up) => up), log.until('⚠️ [CHAT] Error')]);

    expect(log.lines).toContain('⚠️ [CHAT] Error (no afecta POS): Error: chat cerrado');
    expect(seen).toEqual([true]);
  });
});

describe('terminal join', () => {
  it('joins the stored terminal right after the POS connection comes up', async () => {
    await storePairing('T1', 'B1');
    server.answerJoins = true;
    await connectAndWait();

    expect((await nthEvent('join_terminal', 1)).args).toEqual([{ terminalId: 'T1', businessId: 'B1' }]);
    await whenValue(service.isTerminalReady, (ready) => ready);
    expect(service.hasTerminal).toBe(true);
    const connected = log.lines.indexOf('🔌 [POS] Conectado');
    expect(log.lines.indexOf('🏠 [SOCKET] join_terminal → T1')).toBeGreaterThan(connected);
  });

  it('queues a join asked for while down, and ids in memory win over stored ones', async () => {
    await service.joinTerminal('T2', 'B2');
    expect(log.lines).toContain('⏳ [SOCKET] Socket no listo, join_terminal en cola');
    expect([await AuthManager.getTerminalId(), await AuthManager.getBusinessId()]).toEqual(['T2', 'B2']);
    expect(service.hasTerminal).toBe(true);

    await storePairing('T-other', 'B-other');
    await connectAndWait();
    expect((await nthEvent('join_terminal', 1)).args).toEqual([{ terminalId: 'T2', businessId: 'B2' }]);
  });

  it('a pairing made while connect reads the stored ids is kept, not overwritten by the older stored one', async () => {
    await storePairing('T-old', 'B-old');
    const store = new HeldReads(preferences(), 'terminal_id');
    usePreferencesStore(store);
    const connecting = service.connect();
    await store.held;
    const pairing = service.joinTerminal('T-new', 'B-new');
    store.release();
    await Promise.all([connecting, pairing]);
    await whenValue(service.isConnected, (up) => up);

    expect((await nthEvent('join_terminal', 1)).args).toEqual([{ terminalId: 'T-new', businessId: 'B-new' }]);
  });

  it('joins at once while connected; a connection without a paired terminal sends no join', async () => {
    await connectAndWait();
    expect(service.hasTerminal).toBe(false);
    await service.joinTerminal('T3', 'B3');
    await nthEvent('join_terminal', 1);
    expect(server.events('/')).toEqual([
      { namespace: '/', event: 'join_terminal', args: [{ terminalId: 'T3', businessId: 'B3' }] },
    ]);
  });

  it(
    'reconnects by itself after the server restarts and joins the terminal again',
    { timeout: 20000 },
    async () => {
      await storePairing('T1', 'B1');
      server.answerJoins = true;
      await connectAndWait();
      await whenValue(service.isTerminalReady, (ready) => ready);

      await server.restart();
      await whenValue(service.isConnected, (up) => !up);
      expect(service.isTerminalReady.value).toBe(false);

      expect((await nthEvent('join_terminal', 2)).args).toEqual([{ terminalId: 'T1', businessId: 'B1' }]);
      await whenValue(service.isTerminalReady, (ready) => ready);
      expect(service.isConnected.value).toBe(true);
      expect(server.handshakes.filter((h) => h.namespace === '/').map((h) => h.auth.token)).toEqual([
        TOKEN,
        TOKEN,
      ]);
    },
  );
});

describe('emitScan', () => {
  it.each([
    {
      name: 'not connected',
      setup: async () => {},
      error: 'Sin conexión al servidor.',
      line: '🚫 [SCAN] Sin conexión.',
    },
    {
      name: 'no paired terminal',
      setup: connectAndWait,
      error: NO_TERMINAL,
      line: '🚫 [SCAN] _terminalId=null _businessId=null',
    },
  ])(
    'refuses when $name, publishing the text once however often it repeats',
    async ({ setup, error, line }) => {
      await setup();
      let notified = 0;
      service.scanError.subscribe(() => notified++);
      service.emitScan('7501');
      service.emitScan('7501');
      expect(service.scanError.value).toBe(error);
      expect(notified).toBe(1);
      expect(log.lines).toContain(line);
    },
  );

  it('sends nothing to the server when refused', async () => {
    await connectAndWait();
    service.emitScan('7501');
    await service.joinTerminal('T1', 'B1');
    await nthEvent('join_terminal', 1);
    expect(eventNames()).toEqual(['join_terminal']);
  });

  it.each([
    { ready: true, sent: ['join_terminal', 'scan_barcode'] },
    { ready: false, sent: ['join_terminal', 'join_terminal', 'scan_barcode'] },
  ])('with the terminal ready=$ready sends $sent', async ({ ready, sent }) => {
    await storePairing('T1', 'B1');
    server.answerJoins = ready;
    await connectAndWait();
    await nthEvent('join_terminal', 1);
    if (ready) await whenValue(service.isTerminalReady, (r) => r);

    service.emitScan('7501031311309');
    const scan = await nthEvent('scan_barcode', 1);
    expect(scan.args).toEqual([{ barcode: '7501031311309', terminalId: 'T1', businessId: 'B1' }]);
    expect(eventNames()).toEqual(sent);
    expect(log.lines).toContain('🚀 [SCAN] 7501031311309 → scan_barcode (terminal: T1)');
  });

  it('re-joins, then clears the last results, then sends the scan; the stock change stays', async () => {
    await storePairing('T1', 'B1');
    await connectAndWait();
    await nthEvent('join_terminal', 1);
    server.emit('retail_scan_result', { status: 'OWNED' });
    server.emit('add_to_cart', { name: 'PAN' });
    server.emit('scan_error', { message: 'x' });
    server.emit('product_stock_updated', { productId: 'p1', newStock: 3 });
    await whenValue(service.stockUpdate, (s) => s !== null);
    const stock = service.stockUpdate.value;

    // Notifications go into the same timeline as the log lines.
    const start = log.lines.length;
    for (const name of ['scanResult', 'cartItem', 'scanError'] as const) {
      service[name].subscribe(() => log.lines.push(`${name}=${String(service[name].value)}`));
    }
    service.emitScan('42');
    await nthEvent('scan_barcode', 1);

    expect(eventNames()).toEqual(['join_terminal', 'join_terminal', 'scan_barcode']);
    const timeline = log.lines.slice(start);
    expect(timeline).toEqual([
      '⚠️ [SCAN] Enviando aunque joined_success no llegó aún. Reintentando join...',
      '🏠 [SOCKET] join_terminal → T1',
      'scanResult=null',
      'cartItem=null',
      'scanError=null',
      '🚀 [SCAN] 42 → scan_barcode (terminal: T1)',
    ]);
    expect(service.stockUpdate.value).toBe(stock);
  });
});

describe('clearResults and disconnect', () => {
  async function receiveEveryKindOfResult(): Promise<void> {
    server.emit('retail_scan_result', { status: 'OWNED' });
    server.emit('add_to_cart', { name: 'PAN' });
    server.emit('scan_error', { message: 'x' });
    server.emit('product_stock_updated', { productId: 'p1', newStock: 3 });
    await whenValue(service.stockUpdate, (s) => s !== null);
  }

  it('clearResults forgets the answer to the last scan but keeps the stock change', async () => {
    await connectAndWait();
    await receiveEveryKindOfResult();
    const stock = service.stockUpdate.value;
    service.clearResults();
    expect([service.scanResult.value, service.cartItem.value, service.scanError.value]).toEqual([
      null,
      null,
      null,
    ]);
    expect(service.stockUpdate.value).toBe(stock);
  });

  it('disconnect closes the link and forgets the ids in memory only; the next connect reads them back', async () => {
    await storePairing('T1', 'B1');
    server.answerJoins = true;
    await connectAndWait();
    await whenValue(service.isTerminalReady, (ready) => ready);
    await receiveEveryKindOfResult();
    const before = [
      service.scanResult.value,
      service.cartItem.value,
      service.scanError.value,
      service.stockUpdate.value,
    ];

    service.disconnect();
    expect([service.isConnected.value, service.isTerminalReady.value, service.hasTerminal]).toEqual([
      false,
      false,
      false,
    ]);
    expect([
      service.scanResult.value,
      service.cartItem.value,
      service.scanError.value,
      service.stockUpdate.value,
    ]).toEqual(before);
    expect(log.lines).toContain('[-] [POS] Desconectado');
    await server.until(() => server.sockets('/').length === 0);

    await connectAndWait();
    expect((await nthEvent('join_terminal', 2)).args).toEqual([{ terminalId: 'T1', businessId: 'B1' }]);
    expect(service.hasTerminal).toBe(true);
  });
});

describe('a stock change as written on the wire', () => {
  /** Sends an event packet to the phone exactly as written, numbers and all. */
  async function sendWritten(eventJson: string): Promise<void> {
    (await server.posSocket()).conn.write(`2${eventJson}`);
  }

  it.each([
    ['7', 7],
    ['-3', -3],
    ['null', 0],
    ['7.0', null],
    ['7e0', null],
    ['7E+0', null],
    ['-0.0', null],
    ['70e-1', null],
  ])('newStock written %s publishes %j', async (written, published) => {
    await connectAndWait();
    await sendWritten(`["product_stock_updated",{"productId":"p1","newStock":${written}}]`);
    // Events arrive in order: once the marker shows, the change before it was handled.
    await sendWritten('["scan_error",{"message":"marca"}]');
    await whenValue(service.scanError, (text) => text === 'marca');
    expect(service.stockUpdate.value?.newStock ?? null).toBe(published);
  });

  it('leaves numbers elsewhere as JSON reads them', async () => {
    await connectAndWait();
    await sendWritten('["add_to_cart",{"name":"PAN","price":12.0,"qty":1e0}]');
    await whenValue(service.cartItem, (item) => item !== null);
    expect(service.cartItem.value).toEqual({ name: 'PAN', price: 12, qty: 1 });
  });
});
