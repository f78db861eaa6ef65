import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from '../core/auth.manager';
import { LogRecorder, PosTestServer, whenValue } from '../test_support/pos_server';
import { ScanResult, StockUpdate } from './pos_events';
import { SocketService } from './socket_service';

let server: PosTestServer;
let service: SocketService;
let log: LogRecorder;

beforeEach(async () => {
  server = await PosTestServer.start();
  log = new LogRecorder();
  await AuthManager.saveToken('t.o.k');
  service = SocketService.createForTesting();
  await service.connect();
  await whenValue(service.isConnected, (up) => up);
  await server.posSocket();
});

afterEach(async () => {
  service.disconnect();
  await server.close();
});

type Emit = [event: string, ...args: unknown[]];

let deliveries = 0;
/** Sends the events, then a harmless marker; events are handled in order, so once the marker is logged
 *  every earlier event has been handled completely. */
async function deliver(...emits: Emit[]): Promise<void> {
  const marker = `__fin ${++deliveries}__`;
  for (const [event, ...args] of emits) server.emit(event, ...args);
  server.emit('new_wholesale_order', { buyerName: marker });
  await log.until(`🔔 Pedido de ${marker}`);
}

function state() {
  const result = service.scanResult.value;
  const stock = service.stockUpdate.value;
  return {
    isConnected: service.isConnected.value,
    isTerminalReady: service.isTerminalReady.value,
    scanResult: result && { ...result, productName: result.productName },
    stockUpdate: stock && { ...stock },
    cartItem: service.cartItem.value,
    scanError: service.scanError.value,
  };
}

/** The values right after connecting, with no terminal paired. */
const connectedState = {
  isConnected: true,
  isTerminalReady: false,
  scanResult: null,
  stockUpdate: null,
  cartItem: null,
  scanError: null,
};

function scan(fields: Partial<ScanResult> & { productName: string }) {
  return { status: 'NOT_FOUND', message: '', product: null, partialData: null, ...fields };
}

interface EventCase {
  name: string;
  emits: Emit[];
  /** The observable values that differ from the connected state afterwards (none: nothing changed). */
  expect?: Record<string, unknown>;
  line?: string;
  /** The payload breaks the rules: the handler stops and logs that it ignored the event. */
  fails?: true;
}

const nonObjects: unknown[] = ['texto', [{ status: 'OWNED' }], 7, null];

const cases: EventCase[] = [
  {
    name: 'retail result from an empty object',
    emits: [['retail_scan_result', {}]],
    expect: { scanResult: scan({ productName: 'Sin nombre' }) },
    line: '📡 [RETAIL] null',
  },
  {
    name: 'wholesale result with every field',
    emits: [
      [
        'wholesale_scan_result',
        { status: 'OWNED', message: 'En stock', product: { name: 'LECHE' }, partialData: { x: 1 } },
      ],
    ],
    expect: {
      scanResult: scan({
        status: 'OWNED',
        message: 'En stock',
        product: { name: 'LECHE' },
        partialData: { x: 1 },
        productName: 'LECHE',
      }),
    },
    line: '📡 [MAYOREO] OWNED',
  },
  {
    name: 'name of the product nested in the product',
    emits: [
      ['retail_scan_result', { status: 'GLOBAL', product: { name: null, product: { name: 'ARROZ' } } }],
    ],
    expect: {
      scanResult: scan({
        status: 'GLOBAL',
        product: { name: null, product: { name: 'ARROZ' } },
        productName: 'ARROZ',
      }),
    },
  },
  {
    name: 'partial data is not read while there is a product',
    emits: [['retail_scan_result', { status: 'EXTERNAL', product: {}, partialData: { name: 'GALLETAS' } }]],
    expect: {
      scanResult: scan({
        status: 'EXTERNAL',
        product: {},
        partialData: { name: 'GALLETAS' },
        productName: 'Sin nombre',
      }),
    },
  },
  {
    name: 'partial data names the product when there is none',
    emits: [['retail_scan_result', { partialData: { name: 'GALLETAS' }, product: null }]],
    expect: { scanResult: scan({ partialData: { name: 'GALLETAS' }, productName: 'GALLETAS' }) },
  },
  {
    name: 'a name that is not a text shows in its text form',
    emits: [['retail_scan_result', { product: { name: 42 } }]],
    expect: { scanResult: scan({ product: { name: 42 }, productName: '42' }) },
  },
  {
    name: 'an object as a name shows as its JSON text',
    emits: [['retail_scan_result', { partialData: { name: { es: 'Pan' } } }]],
    expect: { scanResult: scan({ partialData: { name: { es: 'Pan' } }, productName: '{"es":"Pan"}' }) },
  },
  {
    name: 'status of the wrong type',
    fails: true,
    emits: [['retail_scan_result', { status: 5 }]],
    line: '📡 [RETAIL] 5',
  },
  {
    name: 'message of the wrong type',
    fails: true,
    emits: [['retail_scan_result', { status: 'OWNED', message: ['a'] }]],
  },
  {
    name: 'product that is a text',
    fails: true,
    emits: [['wholesale_scan_result', { status: 'OWNED', product: 'LECHE' }]],
  },
  {
    name: 'partial data that is a list',
    fails: true,
    emits: [['retail_scan_result', { partialData: [{ name: 'X' }] }]],
  },
  {
    name: 'extra arguments: the first is used',
    emits: [['retail_scan_result', { status: 'OWNED' }, { status: 'GLOBAL' }]],
    expect: { scanResult: scan({ status: 'OWNED', productName: 'Sin nombre' }) },
  },
  {
    name: 'add_to_cart keeps the object whole',
    emits: [['add_to_cart', { name: 'PAN', qty: 2, product: { id: 'p1' } }]],
    expect: { cartItem: { name: 'PAN', qty: 2, product: { id: 'p1' } } },
    line: '🛒 [CART] Agregado: PAN',
  },
  {
    name: 'add_to_cart without a name',
    emits: [['add_to_cart', { product: { name: 'PAN' } }]],
    expect: { cartItem: { product: { name: 'PAN' } } },
    line: '🛒 [CART] Agregado: null',
  },
  {
    name: 'scan_error with a number as message',
    emits: [['scan_error', { message: 42 }]],
    expect: { scanError: '42' },
    line: '❌ [SCAN] 42',
  },
  {
    name: 'scan_error without a message',
    emits: [['scan_error', {}]],
    expect: { scanError: 'Error desconocido' },
    line: '❌ [SCAN] Error desconocido',
  },
  {
    name: 'joined_success',
    emits: [['joined_success']],
    expect: { isTerminalReady: true },
    line: '✅ [SOCKET] Terminal lista para escanear',
  },
  {
    name: 'join_error without a message',
    emits: [['joined_success'], ['join_error', {}]],
    expect: { scanError: 'Error al unirse' },
    line: '❌ [SOCKET] join_error: null',
  },
  {
    name: 'join_error with a message',
    emits: [['joined_success'], ['join_error', { message: 'Terminal no existe' }]],
    expect: { scanError: 'Terminal no existe' },
    line: '❌ [SOCKET] join_error: Terminal no existe',
  },
  {
    name: 'stock update with every field',
    emits: [['product_stock_updated', { productId: 'p1', newStock: -3, isWholesale: true }]],
    expect: { stockUpdate: { productId: 'p1', newStock: -3, isWholesale: true } },
    line: '📦 Stock: p1 → -3',
  },
  {
    name: 'stock update with its fields missing',
    emits: [['product_stock_updated', {}]],
    expect: { stockUpdate: { productId: '', newStock: 0, isWholesale: false } },
    line: '📦 Stock: null → null',
  },
  {
    name: 'stock with a fraction',
    fails: true,
    emits: [['product_stock_updated', { productId: 'p1', newStock: 7.5 }]],
    line: '📦 Stock: p1 → 7.5',
  },
  {
    name: 'stock as a text',
    fails: true,
    emits: [['product_stock_updated', { productId: 'p1', newStock: '7' }]],
  },
  {
    name: 'stock beyond exact whole numbers',
    fails: true,
    emits: [['product_stock_updated', { productId: 'p1', newStock: 2 ** 60 }]],
  },
  {
    name: 'productId as a number',
    fails: true,
    emits: [['product_stock_updated', { productId: 1, newStock: 7 }]],
  },
  {
    name: 'isWholesale as a text',
    fails: true,
    emits: [['product_stock_updated', { productId: 'p1', isWholesale: 'true' }]],
  },
  {
    name: 'new wholesale order only logs',
    emits: [['new_wholesale_order', { buyerName: 'Ana' }]],
    line: '🔔 Pedido de Ana',
  },
  {
    name: 'shipped order only logs',
    emits: [['order_shipped_alert', { sellerName: 'Luis' }]],
    line: '🚀 Enviado por Luis',
  },
  // The log line written before the payload is read, with every value absent.
  ...(
    [
      ['retail_scan_result', '📡 [RETAIL] null'],
      ['wholesale_scan_result', '📡 [MAYOREO] null'],
      ['add_to_cart', '🛒 [CART] Agregado: null'],
      ['scan_error', undefined],
      ['product_stock_updated', '📦 Stock: null → null'],
    ] as const
  ).flatMap(([event, line]) =>
    nonObjects.map((payload) => ({
      name: `${event} with ${JSON.stringify(payload)}`,
      emits: [[event, payload] as Emit],
      line,
      fails: true as const,
    })),
  ),
  ...nonObjects.map((payload) => ({
    name: `join_error with ${JSON.stringify(payload)} clears the ready flag and nothing more`,
    emits: [['joined_success'], ['join_error', payload]] as Emit[],
    fails: true as const,
  })),
];

describe('incoming POS events', () => {
  it.each(cases)('$name', async ({ emits, expect: changes, line, fails }) => {
    await deliver(...emits);
    expect(state()).toEqual({ ...connectedState, ...changes });
    if (line !== undefined) expect(log.lines).toContain(line);
    expect(log.lines.some((l) => l.includes('ignorado'))).toBe(fails === true);
  });
});

describe('publishing', () => {
  function countNotifications(): Record<'scanResult' | 'cartItem' | 'scanError', number> {
    const counts = { scanResult: 0, cartItem: 0, scanError: 0 };
    for (const name of Object.keys(counts) as (keyof typeof counts)[])
      service[name].subscribe(() => counts[name]++);
    return counts;
  }

  it('every received record notifies; the same error text twice notifies once, unless cleared between', async () => {
    const counts = countNotifications();
    await deliver(
      ['retail_scan_result', { status: 'OWNED' }],
      ['retail_scan_result', { status: 'OWNED' }],
      ['add_to_cart', { name: 'PAN' }],
      ['add_to_cart', { name: 'PAN' }],
      ['scan_error', { message: 'Sin stock' }],
      ['scan_error', { message: 'Sin stock' }],
    );
    expect(counts).toEqual({ scanResult: 2, cartItem: 2, scanError: 1 });

    service.clearResults();
    await deliver(['scan_error', { message: 'Sin stock' }]);
    expect(counts).toEqual({ scanResult: 3, cartItem: 3, scanError: 3 });
  });

  it('a subscriber that throws neither breaks the link nor escapes into the socket client', async () => {
    service.scanResult.subscribe(() => {
      throw new Error('pantalla rota');
    });
    await deliver(['retail_scan_result', { status: 'OWNED' }], ['scan_error', { message: 'después' }]);
    expect(log.lines).toContain('⚠️ [POS] Evento retail_scan_result ignorado: pantalla rota');
    expect(service.scanError.value).toBe('después');
    expect(service.isConnected.value).toBe(true);
  });
});

describe('records built directly', () => {
  it('read their fields with defaults and refuse a value of the wrong type', () => {
    expect(ScanResult.fromJson({ status: 'OWNED', product: { name: 'PAN' } }).productName).toBe('PAN');
    expect(new StockUpdate('p', 2, true)).toEqual(
      StockUpdate.fromJson({ productId: 'p', newStock: 2, isWholesale: true }),
    );
    expect(() => StockUpdate.fromJson({ newStock: 7.5 })).toThrow('newStock');
    expect(() => ScanResult.fromJson('texto')).toThrow();
  });
});
