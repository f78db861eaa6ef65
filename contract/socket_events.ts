// The realtime contract: the Socket.IO events of the root namespace in each direction, with the payload
// each one carries. The `/chat` namespace carries no events of its own. Used as the event-map generics of
// `socket.io`'s `Server` and `socket.io-client`'s `Socket`, so an event name or a payload that is not
// here fails the type check. Receivers still read what arrives as untrusted: these are the shapes the
// sender promises, not a check of what came.

/** A phone's or a till's request to join a terminal's room. */
export interface JoinTerminalPayload {
  terminalId: string;
  businessId: string;
  /** A till's own connection, which does not count as a scanner. */
  role?: 'till';
}

/** A code read by a phone, for the terminal whose room it joined. */
export interface ScanBarcodePayload {
  barcode: string;
  terminalId: string;
  businessId: string;
}

/** A refusal, in the words the phone shows. */
export interface MessagePayload {
  message: string;
}

export interface JoinedPayload {
  terminalId: string;
  businessId: string;
}

/** The backend's answer to one scanned code. */
export interface ScanResultPayload {
  /** `OWNED`, `GLOBAL`, `NOT_FOUND` (or what a backend adds). */
  status: string;
  message: string;
  product: Record<string, unknown> | null;
  partialData: Record<string, unknown> | null;
  barcode: string;
}

/** The line a till adds to its cart for an owned code. */
export interface CartItemPayload {
  productId: string;
  name: string;
  price: number;
  quantity: number;
  barcode: string;
}

export interface StockUpdatePayload {
  productId: string;
  newStock: number;
  isWholesale: boolean;
}

/** A scan a phone sent to the terminal, as its tills hear of it. */
export interface ScanReceivedPayload {
  barcode: string;
  status: string;
  /** The product's name, when the code is a product with one. */
  name: string | null;
  /** Whether the product went into the cart. */
  inCart: boolean;
}

/** How many scanners (connections other than tills) are in a terminal's room. */
export interface TerminalPresencePayload {
  terminalId: string;
  scanners: number;
}

/** What phones and tills send. */
export interface ClientToServerEvents {
  join_terminal: (payload: JoinTerminalPayload) => void;
  scan_barcode: (payload: ScanBarcodePayload) => void;
}

/** What the backend sends. */
export interface ServerToClientEvents {
  joined_success: (payload: JoinedPayload) => void;
  join_error: (payload: MessagePayload) => void;
  scan_error: (payload: MessagePayload) => void;
  retail_scan_result: (payload: ScanResultPayload) => void;
  wholesale_scan_result: (payload: ScanResultPayload) => void;
  add_to_cart: (payload: CartItemPayload) => void;
  product_stock_updated: (payload: StockUpdatePayload) => void;
  /** To the terminal's tills only. */
  scan_received: (payload: ScanReceivedPayload) => void;
  /** To the terminal's tills only. */
  terminal_presence: (payload: TerminalPresencePayload) => void;
  /** Wholesale events the phone writes to its debug log. */
  new_wholesale_order: (payload: { buyerName: string }) => void;
  order_shipped_alert: (payload: { sellerName: string }) => void;
}

export type ServerEventName = keyof ServerToClientEvents;
