// The phone's one realtime link to the backend: the POS connection (root namespace) and the chat connection
// (`/chat`), the paired terminal's ids, and the POS state published as observable values.
//
// Each `connect` builds two fresh connections, each on its own manager (`forceNew`), so they do not share
// one WebSocket. That keeps every option of each connection in effect as set (the chat link has its own
// reconnection limits and a chat failure never touches the POS transport), and it means the client's
// manager cache is never used: a rebuilt connection always authenticates with the token read in that call,
// never with a cached manager or socket that still holds an older one.
import type { Socket as SocketClient } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@tendora/contract/socket_events';
import { AuthManager } from '../core/auth.manager';
import { textForm } from '../core/json';
import { withoutSecrets } from '../core/secret_mask';
import { Observable } from '../core/observable';
import { config } from '../config';
import { debugLog } from '../platform/log';
import {
  guarded,
  posEventHandlers,
  type JsonMap,
  type PosLink,
  type ScanResult,
  type StockUpdate,
} from './pos_events';
import { posWireParser } from './pos_wire_parser';

const TOKEN_MASK = '[token]';

/** A connection of the POS link, typed by the realtime contract. */
type Socket = SocketClient<ServerToClientEvents, ClientToServerEvents>;
/** The `/chat` connection: no events of its own, only the connection's. */
type ChatSocket = SocketClient<Record<string, never>, Record<string, never>>;

/** The Socket.IO client, loaded on the first `connect`: the login screen appears without it. */
const socketClient = () => import('socket.io-client');

/** The text form of a connection error ("Error: message"), with the session token masked should the
 *  message echo it. Only the name and message are used: an error's `data` or `context` is never written. */
function connectionErrorText(error: unknown, token: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : textForm(error);
  return withoutSecrets(text, [token], TOKEN_MASK);
}

/** Closes a connection for good. A connected one reports its disconnection to its handlers before they go. */
function release(socket: { disconnect(): unknown; removeAllListeners(): unknown }): void {
  socket.disconnect();
  socket.removeAllListeners();
}

export class SocketService {
  private static _instance: SocketService | null = null;

  private posSocket: Socket | null = null;
  private chatSocket: ChatSocket | null = null;
  readonly isConnected = new Observable<boolean>(false);
  readonly isTerminalReady = new Observable<boolean>(false);
  readonly scanResult = new Observable<ScanResult | null>(null);
  readonly stockUpdate = new Observable<StockUpdate | null>(null);
  readonly cartItem = new Observable<JsonMap | null>(null);
  readonly scanError = new Observable<string | null>(null);
  private _terminalId: string | null = null;
  private _businessId: string | null = null;

  /** Only `instance` (and tests) build a service. */
  private constructor() {}

  /** The one service of the process, built on first use. */
  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  /** A new service independent of `instance`, for tests that drive one of their own. */
  static createForTesting(): SocketService {
    return new SocketService();
  }

  /** Closes the connections of the current `instance`, if any, and forgets it: the next read of `instance`
   *  builds a fresh one. For tests of code that reaches the service through `instance`. */
  static resetForTesting(): void {
    SocketService._instance?.disconnect();
    SocketService._instance = null;
  }

  /** A terminal is paired: both of its ids are known. */
  get hasTerminal(): boolean {
    return this._terminalId !== null && this._businessId !== null;
  }

  /** Starts both connections, unless the POS link is already up or no token is stored. Completes once they
   *  are started, not when they are established. */
  async connect(): Promise<void> {
    if (this.posSocket?.connected) {
      debugLog('⚡ [SOCKET] Ya conectado.');
      return;
    }
    const token = await AuthManager.getToken();
    if (token === null) {
      debugLog('🚫 [SOCKET] Sin token JWT.');
      return;
    }
    let io: typeof import('socket.io-client').io;
    try {
      ({ io } = await socketClient());
    } catch (error) {
      // Like every other failure of the link, a client that cannot be loaded ends in the log, not at the caller.
      debugLog(`❌ [SOCKET] No se pudo cargar el cliente de Socket.IO: ${String(error)}`);
      return;
    }
    // Ids already in memory win, including one set by a pairing that ran while the store was being read.
    if (this._terminalId === null) {
      const stored = await AuthManager.getTerminalId();
      this._terminalId ??= stored;
    }
    if (this._businessId === null) {
      const stored = await AuthManager.getBusinessId();
      this._businessId ??= stored;
    }

    this._disposeSocketsOnly();
    const posSocket: Socket = io(config.backendOrigin, {
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      reconnectionAttempts: 10,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 10000,
      forceNew: true,
      parser: posWireParser,
    });
    const chatSocket: ChatSocket = io(config.backendOrigin + '/chat', {
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      reconnectionAttempts: 5,
      reconnectionDelay: 3000,
      forceNew: true,
    });
    this.posSocket = posSocket;
    this.chatSocket = chatSocket;
    this._registerPosListeners(posSocket, token);
    this._registerChatListeners(chatSocket, token);
    posSocket.connect();
    chatSocket.connect();
  }

  /** Closes both connections and forgets the paired terminal's ids in memory (the stored ids stay). */
  disconnect(): void {
    this._disposeSocketsOnly();
    this._terminalId = null;
    this._businessId = null;
  }

  /** Pairs the phone with a terminal: keeps and stores both ids, then joins the terminal's room now or, while
   *  the POS link is down, as soon as it comes up. Does not wait for the server's confirmation. */
  async joinTerminal(terminalId: string, businessId: string): Promise<void> {
    this._terminalId = terminalId;
    this._businessId = businessId;
    await AuthManager.saveTerminalId(terminalId);
    await AuthManager.saveBusinessId(businessId);
    if (this.posSocket?.connected) {
      this._emitJoinTerminal(terminalId, businessId);
    } else {
      debugLog('⏳ [SOCKET] Socket no listo, join_terminal en cola');
    }
  }

  /** Sends a scanned code to the paired terminal; a refusal is published in `scanError`. */
  emitScan(code: string): void {
    const socket = this.posSocket;
    if (!socket?.connected) {
      this.scanError.value = 'Sin conexión al servidor.';
      debugLog('🚫 [SCAN] Sin conexión.');
      return;
    }
    const terminalId = this._terminalId;
    const businessId = this._businessId;
    if (terminalId === null || businessId === null) {
      this.scanError.value = 'Sin terminal vinculada. Ve a "Vincular Terminal POS" primero.';
      debugLog(`🚫 [SCAN] _terminalId=${terminalId} _businessId=${businessId}`);
      return;
    }
    if (!this.isTerminalReady.value) {
      debugLog('⚠️ [SCAN] Enviando aunque joined_success no llegó aún. Reintentando join...');
      this._emitJoinTerminal(terminalId, businessId);
    }
    this.clearResults();
    socket.emit('scan_barcode', { barcode: code, terminalId, businessId });
    debugLog(`🚀 [SCAN] ${code} → scan_barcode (terminal: ${terminalId})`);
  }

  /** Forgets the last answer to a scan; the last stock change stays. */
  clearResults(): void {
    this.scanResult.value = null;
    this.cartItem.value = null;
    this.scanError.value = null;
  }

  private _disposeSocketsOnly(): void {
    if (this.posSocket !== null) {
      release(this.posSocket);
      this.posSocket = null;
    }
    if (this.chatSocket !== null) {
      release(this.chatSocket);
      this.chatSocket = null;
    }
    this.isConnected.value = false;
    this.isTerminalReady.value = false;
  }

  private _emitJoinTerminal(terminalId: string, businessId: string): void {
    this.posSocket?.emit('join_terminal', { terminalId, businessId });
    debugLog(`🏠 [SOCKET] join_terminal → ${terminalId}`);
  }

  private _registerPosListeners(socket: Socket, token: string): void {
    const link: PosLink = {
      isConnected: this.isConnected,
      isTerminalReady: this.isTerminalReady,
      scanResult: this.scanResult,
      stockUpdate: this.stockUpdate,
      cartItem: this.cartItem,
      scanError: this.scanError,
      joinPairedTerminal: () => {
        if (this._terminalId !== null && this._businessId !== null) {
          this._emitJoinTerminal(this._terminalId, this._businessId);
        }
      },
      errorText: (error) => connectionErrorText(error, token),
    };
    for (const [event, handler] of posEventHandlers(link)) {
      socket.on(event, guarded('POS', event, handler));
    }
  }

  private _registerChatListeners(socket: ChatSocket, token: string): void {
    socket.on(
      'connect',
      guarded('CHAT', 'connect', () => debugLog('💬 [CHAT] Conectado')),
    );
    socket.on(
      'connect_error',
      guarded('CHAT', 'connect_error', (error) =>
        debugLog(`⚠️ [CHAT] Error (no afecta POS): ${connectionErrorText(error, token)}`),
      ),
    );
  }
}
