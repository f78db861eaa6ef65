// The realtime link (socket.io): every connection proves itself with its session token in the handshake,
// and is closed when that session ends (expiry or revocation). The root namespace carries the POS events:
// a phone or a till joins a terminal's room, phones scan into it, and the owner's devices hear of every
// stock change. A scan is confirmed only while a till of the terminal is connected to receive it; the
// till hears of every scan and of how many scanners it has. `/chat` only accepts authenticated
// connections. Every socket has an event budget, a session and an account hold only so many sockets,
// a connection that sends no handshake soon is closed, and connections that stop reading are dropped. A scan's answer goes to its sender alone, its cart line to the sender and the tills.
// An instance that stops answers what its sockets sent before it closes them.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@tendora/contract/socket_events';
import type { Store } from '../store';
import type { Accounts } from '../accounts/accounts';
import type { User } from '../accounts/users';
import type { StockEvents } from '../inventory/stock_events';
import { isPairingCode, lookUpScan, PAIRING_CODE_SCANNED } from '../till/scan_lookup';
import { requestOrigin } from '../shared/public_origin';
import { roomKnownOpen, type ClusterAdapter } from '../instance_channel/cluster_adapter';
import { DEFAULT_EVENT_BUDGET, limitEvents } from './event_budget';
import {
  DEFAULT_SOCKET_SLOTS,
  SocketSlots,
  TOO_MANY_SOCKETS_MESSAGE,
  type SocketSlotLimits,
} from './socket_slots';
import type { ClientAddresses } from '../shared/client_address';
import { floodLog } from '../shared/flood_log';
import {
  DEFAULT_STALLED_SOCKET_LIMITS,
  dropConnectionsWithoutHandshake,
  dropStalledSockets,
} from './stalled_sockets';
import { WriteBatches } from './write_batches';
import { faultOf } from '../storage/database_faults';

/** Longest accepted id or code in an event. */
const MAX_FIELD_LENGTH = 128;
/** setTimeout's limit; later expiries are checked again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** How long a session and its account, disconnected for flooding, cannot connect again. */
const FLOOD_HOLD_OFF_MS = 10_000;
/** A connection that has sent no Socket.IO handshake this long after opening is closed. */
const HANDSHAKE_TIMEOUT_MS = 2_000;
/** … and one that has joined no namespace this long after (its handshake refused, or never answered). */
const JOIN_TIMEOUT_MS = 10_000;
/** The answer to a scan or join dropped by the event budget. */
export const BUSY_MESSAGE = 'Demasiados escaneos seguidos. Espera un momento e inténtalo de nuevo.';
/** Joins and leaves within this time are told to the till in one presence event. */
const PRESENCE_DELAY_MS = 50;
/**
 * How long a scan waits for the other instances to say whether its till is with them: one that stopped
 * just now may never answer, and the scans behind this one on the phone's connection wait too.
 */
const TILL_CHECK_TIMEOUT_MS = 2_000;
export const NO_TILL_MESSAGE = 'La caja vinculada no está abierta. Ábrela o vuelve a vincular.';
/** The answer to a scan when an instance asked where its till is did not say in time. */
export const TILL_UNKNOWN_MESSAGE =
  'No se pudo comprobar si la caja vinculada está abierta. Vuelve a escanear en unos segundos.';
/** The answer to a scan still under way when a stopping instance can wait no longer. */
export const RESTARTING_MESSAGE = 'El servidor se está reiniciando: vuelve a escanear.';
/**
 * A stopping instance closes a connection once what it sent is answered: at once after an answer, else
 * once it has sent nothing for this long (a phone scanning sends its next scan sooner).
 */
const QUIET_MS = 250;
/** How long a stopping instance waits for the others to hear it is leaving. */
const LEAVE_WAIT_MS = 2_000;
/** … and for its connections to be answered and quiet, after which they close regardless. */
const ANSWER_WAIT_MS = 3_000;
/** The events a client waits for an answer to: a stopping instance answers them before it closes. */
const ANSWERED_EVENTS = new Set(['scan_barcode', 'join_terminal']);

interface SocketData {
  user: User;
  /** Session expiry, seconds since the epoch. */
  exp: number;
  sessionId: string;
  /** The terminal whose room this socket joined, with its business. */
  terminal: { terminalId: string; businessId: string } | null;
  /** A till's own connection, which does not count as a scanner. */
  isTill: boolean;
  /** The client's address (behind a trusted proxy, the one it forwards for). */
  clientAddress: string;
}

/** What a POS socket sent that is still to be answered, for a stopping instance to close it in time. */
interface Activity {
  /** Scans and joins received (waiting for their budget too) and not yet answered. */
  pending: number;
  scans: number;
  /** When it last sent one, in milliseconds since the epoch. */
  lastAt: number;
  /** Set while the instance stops: closes the connection once nothing is pending. */
  closeWhenAnswered: (() => void) | null;
}

type PosSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
type PosNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
/** Events between instances: none beyond the adapter's own. */
type NoEvents = Record<string, never>;

const userRoom = (userId: string) => `user:${userId}`;
const terminalRoom = (terminalId: string) => `terminal:${terminalId}`;
/** The tills of a terminal: they alone hear its presence and its scans. */
const tillRoom = (terminalId: string) => `till:${terminalId}`;
/** The rooms named here (every one has a prefix), as against a socket's own. */
const isNamedRoom = (room: string) => room.includes(':');
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** Settles with `promise`, or after `ms` (at once for none), whichever is first. */
async function within(promise: Promise<unknown> | undefined, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, ms))));
  await Promise.race([promise, late]);
  clearTimeout(timer);
}

/** The named text fields of an event's payload, or null when the payload is not an object of such texts. */
function readFields<K extends string>(payload: unknown, keys: readonly K[]): Record<K, string> | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const fields = {} as Record<K, string>;
  for (const key of keys) {
    const value = (payload as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_FIELD_LENGTH) return null;
    fields[key] = value.trim();
  }
  return fields;
}

export interface RealtimeOptions {
  store: Store;
  accounts: Accounts;
  stockEvents: StockEvents;
  /** Milliseconds since the epoch; decides when a connected session has expired. */
  clock: () => number;
  /** Carries rooms to the other instances on the same database; none for a single instance. */
  adapter?: ClusterAdapter | null;
  /** Origins other than the server's own whose pages may connect. */
  allowedOrigins: string[];
  clientAddresses: ClientAddresses;
  socketSlots?: Partial<SocketSlotLimits>;
}

export class Realtime {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>;
  private readonly unsubscribeStock: () => void;
  /** Settles when a socket's events so far are handled; its next event waits for it. */
  private readonly handled = new WeakMap<Socket, Promise<void>>();
  /** The presence announcement of a terminal still under way. */
  private readonly presence = new Map<string, Promise<void>>();
  private readonly unsubscribeRevocations: () => void;
  private readonly stopStalledChecks: () => void;
  /** Terminals whose presence is to be announced shortly. */
  private readonly presenceDue = new Set<string>();
  /** Sessions and accounts disconnected for flooding, and until when their new connections are refused. */
  private readonly heldOff = new Map<string, number>();
  private readonly slots: SocketSlots;
  private readonly writes: WriteBatches;
  private readonly activity = new WeakMap<Socket, Activity>();
  /** Set once the link is stopping. */
  private closing: Promise<void> | null = null;

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    // Sessions travel in the handshake's auth object, never in cookies; browsers from other origins than
    // the server's own are limited to the configured ones.
    // WebSocket only: every connection stays on the instance that took it, so a load balancer in front of
    // several instances needs no sticky sessions.
    this.io = new Server<ClientToServerEvents, ServerToClientEvents, NoEvents, SocketData>(httpServer, {
      transports: ['websocket'],
      ...(options.adapter ? { adapter: options.adapter.factory } : {}),
      cors: { origin: options.allowedOrigins },
      connectTimeout: JOIN_TIMEOUT_MS,
      maxHttpBufferSize: 64 * 1024,
      serveClient: true,
    });
    this.writes = new WriteBatches(this.io);
    this.slots = new SocketSlots({ ...DEFAULT_SOCKET_SLOTS, ...options.socketSlots });
    // Every instance knows where tills are open and where each room is; what another instance sends
    // leaves in few writes too.
    options.adapter?.configure({
      announced: isNamedRoom,
      together: (deliver) => this.writes.inOneWrite(deliver),
    });
    const root = this.io.of('/');
    const chat = this.io.of('/chat');
    for (const namespace of [root, chat]) this.authenticate(namespace);
    root.on('connection', (socket: PosSocket) => this.onPosConnection(socket));
    chat.on('connection', (socket: PosSocket) => {
      this.limitEvents(socket);
      this.expireAtSessionEnd(socket);
    });
    const revokedHere = options.accounts.onRevoked((sessionId) =>
      this.io.in(sessionRoom(sessionId)).disconnectSockets(true),
    );
    // Revoked on any instance, heard late too (after a lost connection): its sockets here end.
    const revokedAnywhere = options.store.revocations.onTold((sessionId) =>
      this.io.local.in(sessionRoom(sessionId)).disconnectSockets(true),
    );
    this.unsubscribeRevocations = () => {
      revokedHere();
      revokedAnywhere();
    };
    const addressOf = (req: IncomingMessage) => options.clientAddresses.of(req);
    this.stopStalledChecks = dropStalledSockets(this.io, DEFAULT_STALLED_SOCKET_LIMITS, addressOf);
    dropConnectionsWithoutHandshake(this.io, HANDSHAKE_TIMEOUT_MS, addressOf);
    this.unsubscribeStock = options.stockEvents.subscribe((update) => {
      root.to(userRoom(update.ownerId)).emit('product_stock_updated', {
        productId: update.productId,
        newStock: update.newStock,
        isWholesale: update.isWholesale,
      });
    });
  }

  /**
   * Stops the realtime link, answering first what its sockets sent. The other instances are told it is
   * leaving and stop counting on it; then each POS connection closes once it is answered and quiet (the
   * phones first, then the tills, which hear the phones' last scans), the stragglers after a few seconds
   * with `scan_error` for each scan still under way. Connections lose their transport, which clients take
   * for a network loss and retry (through a load balancer, on another instance); no one is told they were
   * disconnected on purpose, which would make them give up for good.
   */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    await within(this.options.adapter?.leave(), LEAVE_WAIT_MS);
    const sockets = [...this.io.of('/').sockets.values()];
    const deadline = Date.now() + ANSWER_WAIT_MS;
    for (const tills of [false, true]) {
      const closed = sockets
        .filter((socket) => socket.data.isTill === tills)
        .map((s) => this.closeWhenQuiet(s));
      await within(Promise.all(closed), deadline - Date.now());
    }
    for (const socket of sockets.filter((left) => left.connected)) {
      const scans = this.activity.get(socket)?.scans ?? 0;
      for (let i = 0; i < scans; i++) socket.emit('scan_error', { message: RESTARTING_MESSAGE });
      socket.conn.close();
    }
    this.unsubscribeStock();
    this.unsubscribeRevocations();
    this.stopStalledChecks();
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    await this.options.adapter?.close();
  }

  private authenticate(namespace: PosNamespace): void {
    namespace.use((socket, next) => {
      const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
      this.options.accounts
        .sessionOf(typeof token === 'string' ? token : null)
        .then((session) => {
          if (!session) return next(new Error('No autorizado'));
          const now = Date.now();
          const heldOff = [sessionRoom(session.sessionId), userRoom(session.user.id)];
          if (heldOff.some((key) => (this.heldOff.get(key) ?? 0) > now))
            return next(new Error('Demasiados eventos. Espera unos segundos.'));
          // Gone while its session was looked up: it takes no slot (its close was already told).
          if (socket.conn.readyState === 'closed') return next(new Error('No autorizado'));
          const clientAddress = this.options.clientAddresses.of(socket.request);
          const release = this.slots.take(session.user.id, session.sessionId);
          if (!release) {
            floodLog(
              `sockets:${session.user.id}`,
              `[realtime] socket cap of account ${session.user.id} reached (from ${clientAddress})`,
            );
            return next(new Error(TOO_MANY_SOCKETS_MESSAGE));
          }
          // A socket that never gets connected (its client left during these checks) ends with its
          // connection instead.
          socket.once('disconnect', release);
          socket.conn.once('close', release);
          void socket.join(sessionRoom(session.sessionId));
          Object.assign(socket.data, {
            user: session.user,
            exp: session.exp,
            sessionId: session.sessionId,
            terminal: null,
            isTill: false,
            clientAddress,
          });
          next();
        })
        // A session that could not be checked (its database away) is not told it is not authorised.
        .catch((error: unknown) => next(new Error(faultOf(error)?.message ?? 'No autorizado')));
    });
  }

  /**
   * The socket's event budget. An event it drops is answered (a scan with `scan_error`), so a phone is
   * never left waiting; a flood disconnects the socket and holds its session and account off.
   */
  private limitEvents(socket: PosSocket): void {
    limitEvents(socket, socket.data.clientAddress, DEFAULT_EVENT_BUDGET, {
      onDropped: (event) => {
        if (event === 'scan_barcode') socket.emit('scan_error', { message: BUSY_MESSAGE });
        else if (event === 'join_terminal') socket.emit('join_error', { message: BUSY_MESSAGE });
        this.answered(socket, event);
      },
      onFlood: () => this.holdOff(socket),
    });
  }

  /**
   * Refuses the flooding socket's session and account new connections for a while: reconnecting at once,
   * or signing in again, to flood again would cost the server each connection's first burst. Kept per
   * instance: each one protects itself.
   */
  private holdOff(socket: PosSocket): void {
    const now = Date.now();
    for (const [key, until] of this.heldOff) if (until <= now) this.heldOff.delete(key);
    for (const key of [sessionRoom(socket.data.sessionId), userRoom(socket.data.user.id)])
      this.heldOff.set(key, now + FLOOD_HOLD_OFF_MS);
  }

  /** Ends the connection when its session token expires. */
  private expireAtSessionEnd(socket: PosSocket): void {
    let timer: NodeJS.Timeout | null = null;
    const schedule = () => {
      const left = socket.data.exp * 1000 - this.options.clock();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      timer = setTimeout(schedule, Math.min(left, MAX_TIMER_MS));
      timer.unref();
    };
    schedule();
    socket.on('disconnect', () => {
      if (timer) clearTimeout(timer);
    });
  }

  /** Settles once the socket's connection closed: as soon as nothing it sent is waiting for an answer. */
  private closeWhenQuiet(socket: PosSocket): Promise<void> {
    const connection = socket.conn;
    const activity = this.activity.get(socket)!;
    return new Promise<void>((resolve) => {
      if (connection.readyState === 'closed') return resolve();
      connection.once('close', () => resolve());
      let timer: NodeJS.Timeout | undefined;
      activity.closeWhenAnswered = () => {
        clearTimeout(timer);
        connection.close();
      };
      const check = () => {
        if (activity.pending > 0) return;
        const quietFor = Date.now() - activity.lastAt;
        if (quietFor >= QUIET_MS) activity.closeWhenAnswered!();
        else timer = setTimeout(check, QUIET_MS - quietFor);
      };
      check();
    });
  }

  /** Counts what the socket sent that waits for an answer, from the moment it arrives. */
  private trackActivity(socket: PosSocket): void {
    const activity: Activity = { pending: 0, scans: 0, lastAt: 0, closeWhenAnswered: null };
    this.activity.set(socket, activity);
    socket.onAny((event: string) => {
      if (!ANSWERED_EVENTS.has(event)) return;
      activity.pending++;
      if (event === 'scan_barcode') activity.scans++;
      activity.lastAt = Date.now();
    });
  }

  /** One of the socket's scans or joins was answered (or dropped, and told so). */
  private answered(socket: PosSocket, event: string): void {
    const activity = this.activity.get(socket);
    if (!activity || !ANSWERED_EVENTS.has(event)) return;
    activity.pending--;
    if (event === 'scan_barcode') activity.scans--;
    if (activity.pending === 0) activity.closeWhenAnswered?.();
  }

  private onPosConnection(socket: PosSocket): void {
    this.trackActivity(socket);
    // A socket that arrives as the instance stops is sent away at once, before it sends anything.
    if (this.closing) return void socket.conn.close();
    this.limitEvents(socket);
    socket.join(userRoom(socket.data.user.id));
    this.expireAtSessionEnd(socket);
    // Each socket's events are handled one after the other, so a join and the scan right behind it are
    // handled in their order, and scans reach the cart in the order they were sent.
    socket.on('join_terminal', (payload: unknown) =>
      this.guard(socket, 'join_error', () => this.join(socket, payload)),
    );
    socket.on('scan_barcode', (payload: unknown) =>
      this.guard(socket, 'scan_error', () => this.scan(socket, payload)),
    );
    socket.on('disconnecting', () => {
      const joined = socket.data.terminal;
      if (joined) this.schedulePresence(joined.terminalId);
    });
  }

  private guard(
    socket: PosSocket,
    errorEvent: 'join_error' | 'scan_error',
    handle: () => Promise<void>,
  ): void {
    const previous = this.handled.get(socket) ?? Promise.resolve();
    const done = previous
      .then(handle)
      .catch((error: unknown) => {
        const fault = faultOf(error);
        // While the database is away every scan fails alike: one line a minute tells it.
        if (fault) floodLog(`${errorEvent}:${fault.reason}`, `[realtime] ${errorEvent}: ${fault.detail}`);
        else console.error(`[realtime] ${errorEvent}:`, error instanceof Error ? error.message : error);
        socket.emit(errorEvent, {
          message: fault?.message ?? 'Error interno del servidor. Intenta de nuevo.',
        });
      })
      .then(() => this.answered(socket, errorEvent === 'scan_error' ? 'scan_barcode' : 'join_terminal'));
    this.handled.set(socket, done);
  }

  private async join(socket: PosSocket, payload: unknown): Promise<void> {
    const fields = readFields(payload, ['terminalId', 'businessId'] as const);
    if (!fields) {
      socket.emit('join_error', { message: 'Datos de la terminal no válidos.' });
      return;
    }
    const terminal = await this.options.store.terminals.byId(fields.terminalId);
    const business = terminal ? await this.options.store.businesses.byId(terminal.businessId) : null;
    if (socket.disconnected) return;
    if (
      !terminal ||
      !business ||
      business.id !== fields.businessId ||
      business.ownerId !== socket.data.user.id
    ) {
      socket.emit('join_error', { message: 'Terminal no encontrada o no pertenece a tu negocio.' });
      return;
    }
    const previous = socket.data.terminal;
    if (previous && previous.terminalId !== terminal.id) {
      socket.leave(terminalRoom(previous.terminalId));
      socket.leave(tillRoom(previous.terminalId));
      this.schedulePresence(previous.terminalId);
    }
    socket.data.terminal = { terminalId: terminal.id, businessId: business.id };
    socket.data.isTill = (payload as Record<string, unknown>).role === 'till';
    // Joined once every instance knows the rooms are here: a scan made anywhere from now on reaches it.
    const rooms = [terminalRoom(terminal.id), ...(socket.data.isTill ? [tillRoom(terminal.id)] : [])];
    if (!socket.data.isTill) socket.leave(tillRoom(terminal.id));
    await socket.join(rooms);
    if (socket.disconnected) return;
    socket.emit('joined_success', { terminalId: terminal.id, businessId: business.id });
    this.schedulePresence(terminal.id);
  }

  private async scan(socket: PosSocket, payload: unknown): Promise<void> {
    const fields = readFields(payload, ['barcode', 'terminalId', 'businessId'] as const);
    if (!fields) {
      socket.emit('scan_error', { message: 'Datos del escaneo no válidos.' });
      return;
    }
    // The till's own pairing code is never looked up, nor shown to the till.
    if (isPairingCode(fields.barcode)) {
      socket.emit('scan_error', { message: PAIRING_CODE_SCANNED });
      return;
    }
    const joined = socket.data.terminal;
    if (!joined || joined.terminalId !== fields.terminalId || joined.businessId !== fields.businessId) {
      socket.emit('scan_error', { message: 'No estás unido a esa terminal. Vuelve a vincularla.' });
      return;
    }
    // A scan no till receives would be confirmed to the phone for nothing.
    const till = await this.tillOpen(joined.terminalId);
    if (till !== 'open') {
      socket.emit('scan_error', { message: till === 'closed' ? NO_TILL_MESSAGE : TILL_UNKNOWN_MESSAGE });
      return;
    }
    const origin = requestOrigin(socket.handshake.headers.host, socket.handshake.secure);
    const answer = await lookUpScan(this.options.store, joined.businessId, fields.barcode, origin);
    const root = this.io.of('/');
    const resultEvent =
      socket.data.user.accountType === 'WHOLESALER' ? 'wholesale_scan_result' : 'retail_scan_result';
    // The answer and the cart line to the phone, the cart line and the scan to the till: one write each.
    // Nothing goes to the terminal's other phones: a crowd on one terminal costs a scan no more.
    this.writes.inOneWrite(() => {
      socket.emit(resultEvent, {
        status: answer.status,
        message: answer.message,
        product: answer.product,
        partialData: answer.partialData,
        barcode: fields.barcode,
      });
      // The cart line to this phone and the terminal's tills: the phone's own copy straight to it, so that
      // the broadcast names only the till room, which the instances know the whereabouts of.
      if (answer.cartItem) {
        socket.emit('add_to_cart', answer.cartItem);
        root.to(tillRoom(joined.terminalId)).except(socket.id).emit('add_to_cart', answer.cartItem);
      }
      root.to(tillRoom(joined.terminalId)).emit('scan_received', {
        barcode: fields.barcode,
        status: answer.status,
        name: typeof answer.product?.name === 'string' ? answer.product.name : null,
        inCart: answer.cartItem !== null,
      });
    });
  }

  /**
   * Whether a till of the terminal is connected, to this instance or another: every instance is told of
   * the tills' rooms as they open and close; only when none is known do the instances make sure. Unknown
   * when one of them does not answer in time (stopped without a word, or its database connection lost).
   */
  private async tillOpen(terminalId: string): Promise<'open' | 'closed' | 'unknown'> {
    const room = tillRoom(terminalId);
    if (roomKnownOpen(this.io.of('/').adapter, room)) return 'open';
    try {
      return (await this.io.in(room).timeout(TILL_CHECK_TIMEOUT_MS).fetchSockets()).length > 0
        ? 'open'
        : 'closed';
    } catch (error) {
      floodLog('till-check', `[realtime] till check: ${error instanceof Error ? error.message : error}`);
      return 'unknown';
    }
  }

  /**
   * Tells the terminal's tills how many scanners (connections other than tills) it has, counted over every
   * instance: soon, and once for a burst of joins and leaves. Announcements for one terminal go out in
   * turn, so the last one sent is the latest.
   */
  private schedulePresence(terminalId: string): void {
    // A stopping instance's sockets leave to join another, which tells the tills then.
    if (this.closing || this.presenceDue.has(terminalId)) return;
    this.presenceDue.add(terminalId);
    setTimeout(() => {
      this.presenceDue.delete(terminalId);
      const previous = this.presence.get(terminalId) ?? Promise.resolve();
      const announced = previous
        .then(async () => {
          const members = await this.io.of('/').in(terminalRoom(terminalId)).fetchSockets();
          const scanners = members.filter((member) => !(member.data as SocketData).isTill).length;
          this.io.of('/').to(tillRoom(terminalId)).emit('terminal_presence', { terminalId, scanners });
        })
        .catch((error: unknown) => {
          console.error('[realtime] terminal_presence:', error instanceof Error ? error.message : error);
        })
        .finally(() => {
          if (this.presence.get(terminalId) === announced) this.presence.delete(terminalId);
        });
      this.presence.set(terminalId, announced);
    }, PRESENCE_DELAY_MS).unref();
  }
}
