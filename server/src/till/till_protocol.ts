// The till's socket protocol: a phone or a till joins a terminal's room, phones scan into it. A scan is
// confirmed only while a till of the terminal is connected to receive it; its answer goes to its sender
// alone, its cart line to the sender and the tills, and the till hears of every scan and of how many
// scanners it has. The realtime link (transport/realtime.ts) checks each socket's session and event
// budget, hands this protocol the events in the order the socket sent them, and answers a failure.
import type { Namespace, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@tendora/contract/socket_events';
import type { Store } from '../store';
import type { User } from '../accounts/users';
import { isPairingCode, lookUpScan, PAIRING_CODE_SCANNED } from './scan_lookup';
import { requestOrigin } from '../shared/public_origin';

/** Longest accepted id or code in an event. */
const MAX_FIELD_LENGTH = 128;
/** Joins and leaves within this time are told to the till in one presence event. */
const PRESENCE_DELAY_MS = 50;
export const NO_TILL_MESSAGE = 'La caja vinculada no está abierta. Ábrela o vuelve a vincular.';
/** The answer to a scan when an instance asked where its till is did not say in time. */
export const TILL_UNKNOWN_MESSAGE =
  'No se pudo comprobar si la caja vinculada está abierta. Vuelve a escanear en unos segundos.';

/** What the protocol keeps on each socket, beside what the realtime link keeps. */
export interface TillSocketData {
  user: User;
  /** The terminal whose room this socket joined, with its business. */
  terminal: { terminalId: string; businessId: string } | null;
  /** A till's own connection, which does not count as a scanner. */
  isTill: boolean;
}

/** Events between instances: none beyond the adapter's own. */
type NoEvents = Record<string, never>;
export type TillSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoEvents, TillSocketData>;
type TillNamespace = Namespace<ClientToServerEvents, ServerToClientEvents, NoEvents, TillSocketData>;

/** What the realtime link lends the protocol. */
export interface PosLink {
  /** The POS namespace, over every instance. */
  readonly pos: TillNamespace;
  /** Sends what `deliver` sends each connection in one write to it. */
  inOneWrite(deliver: () => void): void;
  /** Whether a socket is in the room on any instance; null when that could not be told in time. */
  anyoneIn(room: string): Promise<boolean | null>;
  /** Whether the link is stopping. */
  stopping(): boolean;
}

const terminalRoom = (terminalId: string) => `terminal:${terminalId}`;
/** The tills of a terminal: they alone hear its presence and its scans. */
const tillRoom = (terminalId: string) => `till:${terminalId}`;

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

export class TillProtocol {
  /** The presence announcement of a terminal still under way. */
  private readonly presence = new Map<string, Promise<void>>();
  /** Terminals whose presence is to be announced shortly. */
  private readonly presenceDue = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly link: PosLink,
  ) {}

  /** A new socket: it has joined no terminal yet. */
  connected(socket: TillSocket): void {
    socket.data.terminal = null;
    socket.data.isTill = false;
  }

  /** The socket is leaving: its terminal's tills hear how many scanners are left. */
  leaving(socket: TillSocket): void {
    const joined = socket.data.terminal;
    if (joined) this.schedulePresence(joined.terminalId);
  }

  async join(socket: TillSocket, payload: unknown): Promise<void> {
    const fields = readFields(payload, ['terminalId', 'businessId'] as const);
    if (!fields) {
      socket.emit('join_error', { message: 'Datos de la terminal no válidos.' });
      return;
    }
    const terminal = await this.store.terminals.byId(fields.terminalId);
    const business = terminal ? await this.store.businesses.byId(terminal.businessId) : null;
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

  async scan(socket: TillSocket, payload: unknown): Promise<void> {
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
    const till = await this.link.anyoneIn(tillRoom(joined.terminalId));
    if (till !== true) {
      socket.emit('scan_error', { message: till === false ? NO_TILL_MESSAGE : TILL_UNKNOWN_MESSAGE });
      return;
    }
    const origin = requestOrigin(socket.handshake.headers.host, socket.handshake.secure);
    const answer = await lookUpScan(this.store, joined.businessId, fields.barcode, origin);
    const pos = this.link.pos;
    const resultEvent =
      socket.data.user.accountType === 'WHOLESALER' ? 'wholesale_scan_result' : 'retail_scan_result';
    // The answer and the cart line to the phone, the cart line and the scan to the till: one write each.
    // Nothing goes to the terminal's other phones: a crowd on one terminal costs a scan no more.
    this.link.inOneWrite(() => {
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
        pos.to(tillRoom(joined.terminalId)).except(socket.id).emit('add_to_cart', answer.cartItem);
      }
      pos.to(tillRoom(joined.terminalId)).emit('scan_received', {
        barcode: fields.barcode,
        status: answer.status,
        name: typeof answer.product?.name === 'string' ? answer.product.name : null,
        inCart: answer.cartItem !== null,
      });
    });
  }

  /**
   * Tells the terminal's tills how many scanners (connections other than tills) it has, counted over every
   * instance: soon, and once for a burst of joins and leaves. Announcements for one terminal go out in
   * turn, so the last one sent is the latest.
   */
  private schedulePresence(terminalId: string): void {
    // A stopping instance's sockets leave to join another, which tells the tills then.
    if (this.link.stopping() || this.presenceDue.has(terminalId)) return;
    this.presenceDue.add(terminalId);
    setTimeout(() => {
      this.presenceDue.delete(terminalId);
      const previous = this.presence.get(terminalId) ?? Promise.resolve();
      const announced = previous
        .then(async () => {
          const members = await this.link.pos.in(terminalRoom(terminalId)).fetchSockets();
          const scanners = members.filter((member) => !member.data.isTill).length;
          this.link.pos.to(tillRoom(terminalId)).emit('terminal_presence', { terminalId, scanners });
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
