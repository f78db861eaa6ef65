// The receiving half of the POS link: the records built from the backend's POS events, and the table of
// handlers that turn each incoming event into the observable state of the socket service.
//
// Payloads are checked by hand rather than with a schema library: the rules are small and exact (a
// present, non-null value of the wrong JSON type fails the whole event; absent or null takes the default)
// and a failing event must change nothing after the point where its read failed.
import type { ServerEventName } from '@tendora/contract/socket_events';
import { AppException } from '../core/app_exception';
import type { Observable } from '../core/observable';
import { isJsonObject, strictReader, textForm, type JsonMap, type StrictKind } from '../core/json';
import { JSON_INTEGER, memberTexts, sourceOf } from '../core/json_source';
import { debugLog } from '../platform/log';

export type { JsonMap };

export const NO_NAME = 'Sin nombre';

/** A payload that breaks the type rules of its event: a malformed answer, "PayloadError: " in its text. */
function payloadError(message: string): AppException {
  return AppException.malformed(message, 'PayloadError');
}

function asObject(payload: unknown): JsonMap {
  if (!isJsonObject(payload)) throw payloadError(`se esperaba un objeto JSON, llegó ${textForm(payload)}`);
  return payload;
}

/** The value of `key` in a payload as received, before any check: absent when the payload is no object. */
function valueIn(payload: unknown, key: string): unknown {
  return isJsonObject(payload) ? payload[key] : undefined;
}

/** The text `key` of `payload` was written as, when the payload's text is known (it came off the wire). */
function writtenMember(payload: JsonMap, key: string): string | undefined {
  const source = sourceOf(payload);
  return source === undefined ? undefined : memberTexts(source).get(key);
}

/** How each kind of value is named in a payload failure. */
const EXPECTED: Record<StrictKind, string> = {
  text: 'texto',
  object: 'objeto',
  integer: 'entero',
  boolean: 'true/false',
};

const read = strictReader((key, kind, value) =>
  payloadError(`${key}: se esperaba ${EXPECTED[kind]}, llegó ${textForm(value)}`),
);

/** The backend's answer to one scanned code. */
export class ScanResult {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly product: JsonMap | null,
    readonly partialData: JsonMap | null,
  ) {}

  static fromJson(json: unknown): ScanResult {
    const map = asObject(json);
    const status = read.text(map, 'status', 'NOT_FOUND');
    const message = read.text(map, 'message', '');
    const product = read.object(map, 'product');
    const partialData = read.object(map, 'partialData');
    return new ScanResult(status, message, product, partialData);
  }

  /** The product's name: `product.name`, else `product.product.name`; `partialData.name` only when there is
   *  no product; "Sin nombre" when none is known. A name that is not a text is shown in its text form. */
  get productName(): string {
    let name: unknown;
    if (this.product !== null) {
      name = this.product.name;
      if (name === undefined || name === null) {
        const nested = this.product.product;
        name = isJsonObject(nested) ? nested.name : undefined;
      }
    } else if (this.partialData !== null) {
      name = this.partialData.name;
    }
    return name === undefined || name === null ? NO_NAME : textForm(name);
  }
}

/** One stock change announced by the backend. */
export class StockUpdate {
  constructor(
    readonly productId: string,
    readonly newStock: number,
    readonly isWholesale: boolean,
  ) {}

  static fromJson(json: unknown): StockUpdate {
    const map = asObject(json);
    const productId = read.text(map, 'productId', '');
    const newStock = read.integer(map, 'newStock');
    // A whole number written with a fraction or an exponent (7.0, 7e0) reads as 7, but is no integer.
    const written = writtenMember(map, 'newStock');
    if (written !== undefined && written !== 'null' && !JSON_INTEGER.test(written)) {
      throw payloadError(`newStock: se esperaba entero, llegó ${written}`);
    }
    const isWholesale = read.boolean(map, 'isWholesale');
    return new StockUpdate(productId, newStock, isWholesale);
  }
}

/** What the POS handlers act on: the service's observable state and its join step. */
export interface PosLink {
  readonly isConnected: Observable<boolean>;
  readonly isTerminalReady: Observable<boolean>;
  readonly scanResult: Observable<ScanResult | null>;
  readonly stockUpdate: Observable<StockUpdate | null>;
  readonly cartItem: Observable<JsonMap | null>;
  readonly scanError: Observable<string | null>;
  /** Sends `join_terminal` when both ids of the paired terminal are known. */
  joinPairedTerminal(): void;
  /** The text form of a connection error, safe to log. */
  errorText(error: unknown): string;
}

export type PosHandler = (payload?: unknown) => void;

/** The events the POS link listens to: the connection's own and the backend's (the realtime contract). */
export type PosEventName = ServerEventName | 'connect' | 'connect_error' | 'disconnect';

function scanResultHandler(link: PosLink, logPrefix: string): PosHandler {
  return (payload) => {
    debugLog(logPrefix + textForm(valueIn(payload, 'status')));
    link.scanResult.value = ScanResult.fromJson(payload);
  };
}

/** The POS handlers in the order they are installed. Each receives the event's first argument only. */
export function posEventHandlers(link: PosLink): ReadonlyArray<readonly [PosEventName, PosHandler]> {
  return [
    [
      'connect',
      () => {
        link.isConnected.value = true;
        debugLog('🔌 [POS] Conectado');
        link.joinPairedTerminal();
      },
    ],
    [
      'connect_error',
      (error) => {
        link.isConnected.value = false;
        debugLog(`❌ [POS] Error de conexión: ${link.errorText(error)}`);
      },
    ],
    [
      'disconnect',
      () => {
        link.isConnected.value = false;
        link.isTerminalReady.value = false;
        debugLog('[-] [POS] Desconectado');
      },
    ],
    [
      'joined_success',
      () => {
        link.isTerminalReady.value = true;
        debugLog('✅ [SOCKET] Terminal lista para escanear');
      },
    ],
    [
      'join_error',
      (payload) => {
        link.isTerminalReady.value = false;
        const message = asObject(payload).message;
        link.scanError.value =
          message === undefined || message === null ? 'Error al unirse' : textForm(message);
        debugLog(`❌ [SOCKET] join_error: ${textForm(message)}`);
      },
    ],
    ['retail_scan_result', scanResultHandler(link, '📡 [RETAIL] ')],
    ['wholesale_scan_result', scanResultHandler(link, '📡 [MAYOREO] ')],
    [
      'add_to_cart',
      (payload) => {
        debugLog(`🛒 [CART] Agregado: ${textForm(valueIn(payload, 'name'))}`);
        link.cartItem.value = asObject(payload);
      },
    ],
    [
      'scan_error',
      (payload) => {
        const message = asObject(payload).message;
        const text = message === undefined || message === null ? 'Error desconocido' : textForm(message);
        debugLog(`❌ [SCAN] ${text}`);
        link.scanError.value = text;
      },
    ],
    [
      'product_stock_updated',
      (payload) => {
        const productId = textForm(valueIn(payload, 'productId'));
        debugLog(`📦 Stock: ${productId} → ${textForm(valueIn(payload, 'newStock'))}`);
        link.stockUpdate.value = StockUpdate.fromJson(payload);
      },
    ],
    ['new_wholesale_order', (payload) => debugLog(`🔔 Pedido de ${textForm(asObject(payload).buyerName)}`)],
    [
      'order_shipped_alert',
      (payload) => debugLog(`🚀 Enviado por ${textForm(asObject(payload).sellerName)}`),
    ],
  ];
}

/** Runs a handler so that nothing it throws (a bad payload, a failing subscriber) reaches the socket client. */
export function guarded(tag: string, event: string, handler: PosHandler): PosHandler {
  return (payload) => {
    try {
      handler(payload);
    } catch (error) {
      debugLog(
        `⚠️ [${tag}] Evento ${event} ignorado: ${error instanceof Error ? error.message : textForm(error)}`,
      );
    }
  };
}
