// The realtime link (socket.io): every connection proves itself with its session token in the handshake,
// and is closed when that session ends (expiry or revocation). The root namespace carries the POS events,
// which the till's protocol (till/till_protocol.ts) handles, and the stock notices of the owner's
// devices (inventory/stock_notices.ts); `/chat` only accepts authenticated connections. Every socket has
// an event budget, a session and an account hold only so many sockets, a connection that sends no
// handshake soon is closed, and connections that stop reading are dropped. A socket's events are handed
// on one after the other, and a failure is answered. An instance that stops answers what its sockets
// sent before it closes them.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@tendora/contract/socket_events';
import type { Store } from '../store';
import type { Accounts } from '../accounts/accounts';
import type { StockEvents } from '../inventory/stock_events';
import { TillProtocol, type TillSocketData } from '../till/till_protocol';
import { tellStockChanges } from '../inventory/stock_notices';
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
/**
 * How long a scan waits for the other instances to say whether its till is with them: one that stopped
 * just now may never answer, and the scans behind this one on the phone's connection wait too.
 */
const TILL_CHECK_TIMEOUT_MS = 2_000;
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

interface SocketData extends TillSocketData {
  /** Session expiry, seconds since the epoch. */
  exp: number;
  sessionId: string;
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

/** The devices of an account. */
const userRoom = (userId: string) => `user:${userId}`;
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
  private readonly unsubscribeRevocations: () => void;
  private readonly stopStalledChecks: () => void;
  /** Sessions and accounts disconnected for flooding, and until when their new connections are refused. */
  private readonly heldOff = new Map<string, number>();
  private readonly slots: SocketSlots;
  private readonly writes: WriteBatches;
  private readonly activity = new WeakMap<Socket, Activity>();
  private readonly till: TillProtocol;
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
    this.unsubscribeStock = tellStockChanges(options.stockEvents, (ownerId) => root.to(userRoom(ownerId)));
    this.till = new TillProtocol(options.store, {
      pos: root,
      inOneWrite: (deliver) => this.writes.inOneWrite(deliver),
      anyoneIn: (room) => this.anyoneIn(room),
      stopping: () => this.closing !== null,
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
    this.till.connected(socket);
    // A socket that arrives as the instance stops is sent away at once, before it sends anything.
    if (this.closing) return void socket.conn.close();
    this.limitEvents(socket);
    socket.join(userRoom(socket.data.user.id));
    this.expireAtSessionEnd(socket);
    // Each socket's events are handled one after the other, so a join and the scan right behind it are
    // handled in their order, and scans reach the cart in the order they were sent.
    socket.on('join_terminal', (payload: unknown) =>
      this.guard(socket, 'join_error', () => this.till.join(socket, payload)),
    );
    socket.on('scan_barcode', (payload: unknown) =>
      this.guard(socket, 'scan_error', () => this.till.scan(socket, payload)),
    );
    socket.on('disconnecting', () => this.till.leaving(socket));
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

  /**
   * Whether a socket is in the room, on this instance or another: every instance is told of the named
   * rooms as they open and close; only when none is known do the instances make sure. Unknown (null)
   * when one of them does not answer in time (stopped without a word, or its database connection lost).
   */
  private async anyoneIn(room: string): Promise<boolean | null> {
    if (roomKnownOpen(this.io.of('/').adapter, room)) return true;
    try {
      return (await this.io.in(room).timeout(TILL_CHECK_TIMEOUT_MS).fetchSockets()).length > 0;
    } catch (error) {
      floodLog('till-check', `[realtime] till check: ${error instanceof Error ? error.message : error}`);
      return null;
    }
  }
}
