// Rooms across instances: on PostgreSQL, Socket.IO's own PostgreSQL adapter carries every broadcast
// (a scan into a till's cart, a stock change to the owner's phones) and every room query (who is in a
// terminal's room) to the other instances on the same database, over our packed, ordered channel
// (room_channel.ts). Every instance tells the others which of its rooms (the announced ones: the named
// rooms, not a socket's own) have sockets here, as they open and close, so that a scan need not ask every
// instance whether its till is open, and so that a broadcast goes only to the instances that hold
// sockets in its rooms, on each one's own channel. It goes to every instance while this one may not know
// every other's rooms: in its first heartbeat timeout of listening (an instance it has not heard yet),
// after a lost connection until the others told their rooms again, and while an instance heard from has
// not told its rooms in full (it is asked for them). Answers to room queries go to their requester only.
// An instance that stops says first that it is leaving: the others no longer wait for it in room queries
// nor take its tills for open, while it answers what its sockets sent and they deliver its broadcasts.
// On the embedded SQLite file there is one instance, and Socket.IO's in-process adapter is the right one.
import { randomUUID } from 'node:crypto';
import { PostgresAdapter } from '@socket.io/postgres-adapter';
import {
  Adapter,
  ClusterAdapter as PlainClusterAdapter,
  MessageType,
  type BroadcastOptions,
  type ClusterMessage,
} from 'socket.io-adapter';
import type { Namespace } from 'socket.io';
import { PostgresDatabase } from '../storage/postgres_database';
import type { Database } from '../storage/database';
import type { DatabaseNotices } from '../storage/database_notices';
import { RoomChannel, type ChannelMessage } from './room_channel';

const HEARTBEAT: Heartbeat = { heartbeatInterval: 2_000, heartbeatTimeout: 5_000 };
/** An instance not heard from for this long stopped without closing: what it told is forgotten. */
const FORGET_AFTER_MS = 60_000;

/** This adapter's own messages, beside Socket.IO's (whose types are small numbers). */
const ROOMS = 'rooms';
const ROOM_OPENED = 'room-opened';
const ROOM_CLOSED = 'room-closed';
/** Asks an instance for its rooms in full. */
const ROOMS_WANTED = 'rooms-wanted';
/** Asks every instance to say it heard what this one told before; the answer goes to the asker only. */
const HEARD_ASKED = 'heard-asked';
const HEARD = 'heard';
/** Tells every instance this one is stopping: no room query waits for it from then on. */
const LEAVING = 'leaving';

/** The messages whose rooms say where they go; the others go everywhere (requests count every answer). */
const ROUTED = new Set<unknown>([
  MessageType.BROADCAST,
  MessageType.SOCKETS_JOIN,
  MessageType.SOCKETS_LEAVE,
  MessageType.DISCONNECT_SOCKETS,
]);

interface RoomsMessage {
  type:
    | typeof ROOMS
    | typeof ROOM_OPENED
    | typeof ROOM_CLOSED
    | typeof ROOMS_WANTED
    | typeof HEARD_ASKED
    | typeof HEARD
    | typeof LEAVING;
  uid: string;
  data: { rooms: string[]; requestId?: string };
}

/** The instances still to say they heard the rooms opened here. */
interface HeardRequest {
  waiting: Set<string>;
  done: () => void;
}

export interface Heartbeat {
  heartbeatInterval: number;
  /** An instance not heard from for this long is taken for gone. */
  heartbeatTimeout: number;
}

interface Peer {
  lastSeen: number;
  /** Its channel's address. */
  address: string;
  /** The announced rooms it has sockets in. */
  rooms: Set<string>;
  /** Whether it told them in full since this instance last began to listen. */
  complete: boolean;
  asked: boolean;
}

/** When this instance last could not hear the others: from, and until (null: still). */
interface Deaf {
  from: number;
  until: number | null;
}

export interface ClusterOptions {
  /** The rooms every instance is told of as they open and close: every room but a socket's own. */
  announced(room: string): boolean;
  /** Runs `deliver`, which hands on what came from another instance in one notification, at once. */
  together(deliver: () => void): void;
}

export interface ClusterAdapter {
  /** Socket.IO's `adapter` option. */
  factory: (nsp: Namespace) => Adapter;
  /** Set as the realtime link starts. */
  configure(options: ClusterOptions): void;
  /**
   * Before closing: tells the others this instance is leaving; settles once each one alive heard it (or
   * after the heartbeat timeout). It serves its sockets until it closes, and the others its requests.
   */
  leave(): Promise<void>;
  /** After the Socket.IO server closed: sends what is left and hands the connection back. */
  close(): Promise<void>;
}

type Published = Parameters<PostgresAdapter['doPublish']>[0];

class SharedRoomsAdapter extends PostgresAdapter {
  /** The other instances heard from. */
  private readonly peers = new Map<string, Peer>();
  private deaf: Deaf | null = null;
  private readonly heardRequests = new Map<string, HeardRequest>();
  /** Settles once every instance heard the rooms opened here in this turn of the event loop. */
  private heardThisTurn: Promise<void> | null = null;
  /** Settles once the rooms opened here so far were heard everywhere. */
  private heardSoFar: Promise<void> = Promise.resolve();
  /**
   * The instances that said they are leaving, and when: what they send is still handled and their rooms
   * still receive broadcasts, but no room query waits for them and no till counts as open there.
   */
  private readonly leaving = new Map<string, number>();

  constructor(
    nsp: Namespace,
    private readonly channel: RoomChannel,
    private readonly announced: (room: string) => boolean,
    private readonly heartbeat: Heartbeat,
  ) {
    super(nsp, heartbeat, channel as unknown as ConstructorParameters<typeof PostgresAdapter>[2]);
    this.on('create-room', (room: string) => {
      if (announced(room)) this.tell(ROOM_OPENED, [room]);
    });
    this.on('delete-room', (room: string) => {
      if (announced(room)) this.tell(ROOM_CLOSED, [room]);
    });
  }

  /**
   * Delivered here at once, in the order of the calls (so that what one handler sends a connection can
   * leave in one write), and to the other instances in the same order through the channel. The adapter
   * would deliver here only once the message was sent, for an offset that only connection state
   * recovery uses, and that is off.
   */
  override broadcast(packet: Parameters<Adapter['broadcast']>[0], opts: BroadcastOptions): Promise<void> {
    if (!opts.flags?.local) {
      const message = {
        type: MessageType.BROADCAST,
        data: {
          packet,
          opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags },
        },
      };
      this.publish(message as Parameters<PostgresAdapter['publish']>[0]);
    }
    Adapter.prototype.broadcast.call(this, packet, opts);
    return Promise.resolve();
  }

  /**
   * A join that opens an announced room here settles once every instance alive said it heard of it (or
   * after the heartbeat timeout), as does a join to one still being told: a broadcast made anywhere after
   * the join settled reaches the socket. Socket.IO's joins return this.
   */
  override addAll(id: string, rooms: Set<string>): Promise<void> | void {
    const opened = [...rooms].some((room) => this.announced(room) && !this.rooms.has(room));
    super.addAll(id, rooms);
    if (opened) return (this.heardSoFar = this.heardEverywhere());
    if ([...rooms].some(this.announced)) return this.heardSoFar;
  }

  /**
   * Socket.IO's adapter sends no heartbeat while it publishes anything, as if every message reached every
   * instance; one sent only to the instances holding its rooms is no sign of life to the others, which
   * would take this one for gone (its tills for closed) while it broadcasts to one other instance all the
   * time. Such a message leaves the heartbeat on its own clock.
   */
  override publish(message: Parameters<PostgresAdapter['publish']>[0]): void {
    if (this.recipients(message as Published) === null) return super.publish(message);
    (PlainClusterAdapter.prototype as unknown as { publish(m: unknown): void }).publish.call(this, message);
  }

  override doPublish(message: Published): Promise<string> {
    return this.channel.publish(message, this.recipients(message)).then(() => '');
  }

  override doPublishResponse(
    requesterUid: string,
    response: Parameters<PostgresAdapter['doPublishResponse']>[1],
  ) {
    const requester = this.peers.get(requesterUid);
    return this.channel.publish(response, requester ? [requester.address] : null);
  }

  /** A new start: the others learn that this instance is here, and its rooms. */
  override init(): void {
    super.init();
    this.tellRooms();
  }

  /** Whether sockets are in `room` here or, as far as this instance was told, on another one still alive. */
  knownOpen(room: string): boolean {
    if (this.rooms.has(room)) return true;
    const now = Date.now();
    let open = false;
    for (const [uid, peer] of this.peers) {
      if (now - peer.lastSeen > FORGET_AFTER_MS) this.peers.delete(uid);
      else if (peer.rooms.has(room) && this.alive(peer, now) && !this.leaving.has(uid)) open = true;
    }
    return open;
  }

  /** See ClusterAdapter.leave. */
  leave(): Promise<void> {
    this.tell(LEAVING, []);
    return this.heardEverywhere();
  }

  /** The channel lost its connection. */
  lost(): void {
    this.deaf = { from: Date.now(), until: null };
  }

  /**
   * After a lost connection, what this instance was told may be old: the others are asked for their
   * rooms again (as a new instance would), and until they answer what they told before still counts for
   * the tills that are open (not for where a broadcast goes).
   */
  rejoin(): void {
    if (this.deaf) this.deaf.until = Date.now();
    for (const peer of this.peers.values()) peer.complete = peer.asked = false;
    this.init();
  }

  override onMessage(message: ClusterMessage, offset?: string, from?: string): void {
    super.onMessage(message, offset);
    if (message.uid === this.uid) return;
    let peer = this.peers.get(message.uid);
    if (!peer) {
      peer = { lastSeen: 0, address: from!, rooms: new Set(), complete: false, asked: false };
      this.peers.set(message.uid, peer);
    }
    peer.lastSeen = Date.now();
    peer.address = from ?? peer.address;
    const own = message as unknown as RoomsMessage;
    switch (own.type) {
      case ROOMS:
        peer.rooms = new Set(own.data.rooms);
        peer.complete = true;
        break;
      case ROOM_OPENED:
        for (const room of own.data.rooms) peer.rooms.add(room);
        break;
      case ROOM_CLOSED:
        for (const room of own.data.rooms) peer.rooms.delete(room);
        break;
      case ROOMS_WANTED:
        this.tellRooms();
        break;
      case HEARD_ASKED:
        this.send({ type: HEARD, data: { rooms: [], requestId: own.data.requestId } }, [peer.address]);
        break;
      case HEARD:
        this.heardBy(own.data.requestId!, message.uid);
        break;
      case LEAVING: {
        const now = Date.now();
        for (const [uid, since] of this.leaving) if (now - since > FORGET_AFTER_MS) this.leaving.delete(uid);
        this.leaving.set(message.uid, now);
        break;
      }
      default:
        // A new instance learns this one's rooms; one that closes has none.
        if (message.type === MessageType.INITIAL_HEARTBEAT) this.tellRooms();
        else if (message.type === MessageType.ADAPTER_CLOSE) return this.forget(message.uid);
    }
    if (!peer.complete && !peer.asked && message.type !== MessageType.INITIAL_HEARTBEAT) {
      peer.asked = true;
      this.send({ type: ROOMS_WANTED, data: { rooms: [] } }, [peer.address]);
    }
    // Heard again, a leaving instance is taken off the count once more, as Socket.IO's adapter does for
    // one that closed (requests waiting for it settle without it).
    if (this.leaving.has(message.uid)) {
      super.onMessage({
        type: MessageType.ADAPTER_CLOSE,
        uid: message.uid,
        nsp: this.nsp.name,
      } as ClusterMessage);
    }
  }

  /** Asks, at the end of this turn (after its rooms were told), every instance alive to say it heard. */
  private heardEverywhere(): Promise<void> {
    this.heardThisTurn ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        this.heardThisTurn = null;
        const now = Date.now();
        const waiting = new Set(
          [...this.peers].filter(([, peer]) => this.alive(peer, now)).map(([uid]) => uid),
        );
        if (waiting.size === 0) return resolve();
        const requestId = randomUUID();
        const timer = setTimeout(done, this.heartbeat.heartbeatTimeout);
        const heardRequests = this.heardRequests;
        function done() {
          clearTimeout(timer);
          heardRequests.delete(requestId);
          resolve();
        }
        this.heardRequests.set(requestId, { waiting, done });
        this.send({ type: HEARD_ASKED, data: { rooms: [], requestId } }, null);
      });
    });
    return this.heardThisTurn;
  }

  private heardBy(requestId: string, uid: string): void {
    const request = this.heardRequests.get(requestId);
    if (request?.waiting.delete(uid) && request.waiting.size === 0) request.done();
  }

  /** An instance that closed: nothing is waited for from it. */
  private forget(uid: string): void {
    this.peers.delete(uid);
    for (const requestId of [...this.heardRequests.keys()]) this.heardBy(requestId, uid);
  }

  /**
   * The addresses of the instances a message is for: those holding sockets in one of its rooms; null
   * for every instance.
   */
  private recipients(message: Published): string[] | null {
    if (!ROUTED.has(message.type)) return null;
    const data = (message as { data: { requestId?: string; opts: { rooms: string[] } } }).data;
    const rooms = data.opts.rooms;
    if (data.requestId !== undefined || rooms.length === 0 || !rooms.every(this.announced)) return null;
    if (!this.settled()) return null;
    const to: string[] = [];
    for (const peer of this.peers.values()) {
      if (rooms.some((room) => peer.rooms.has(room))) to.push(peer.address);
    }
    return to;
  }

  /**
   * Whether this instance knows every other one's rooms: it has listened without a break for longer than
   * the heartbeat timeout (every instance alive has been heard), and each one heard told its rooms.
   */
  settled(): boolean {
    const since = this.channel.listeningSince;
    const now = Date.now();
    if (since === null || now - since <= this.heartbeat.heartbeatTimeout) return false;
    for (const peer of this.peers.values()) if (!peer.complete && this.alive(peer, now)) return false;
    return true;
  }

  /** Heard from within the heartbeat timeout, the time this instance could not hear not counted. */
  private alive(peer: Peer, now: number): boolean {
    let silent = now - peer.lastSeen;
    if (this.deaf) {
      const overlap = Math.min(now, this.deaf.until ?? now) - Math.max(peer.lastSeen, this.deaf.from);
      if (overlap > 0) silent -= overlap;
    }
    return silent <= this.heartbeat.heartbeatTimeout;
  }

  private tellRooms(): void {
    this.tell(ROOMS, [...this.rooms.keys()].filter(this.announced));
  }

  private tell(type: RoomsMessage['type'], rooms: string[]): void {
    this.send({ type, data: { rooms } }, null);
  }

  private send(message: Omit<RoomsMessage, 'uid'>, to: string[] | null): void {
    const sent = { ...message, uid: this.uid, nsp: this.nsp.name } as unknown as Published;
    this.channel.publish(sent, to).catch(() => undefined);
  }
}

/** Whether sockets are in `room` on any instance, as far as this one knows without asking the others. */
export function roomKnownOpen(adapter: Adapter, room: string): boolean {
  return adapter instanceof SharedRoomsAdapter ? adapter.knownOpen(room) : adapter.rooms.has(room);
}

/** Whether this instance's broadcasts go only to the instances holding their rooms (it knows them all). */
export function routesByRoom(adapter: Adapter): boolean {
  return adapter instanceof SharedRoomsAdapter && adapter.settled();
}

/**
 * The adapter that reaches every instance on `db`, over the channel that also hears the database's
 * `notices`; null when this is the only one.
 */
export function clusterAdapter(
  db: Database,
  notices: DatabaseNotices,
  heartbeat: Heartbeat = HEARTBEAT,
): ClusterAdapter | null {
  if (!(db instanceof PostgresDatabase)) return null;
  const adapters = new Map<string, SharedRoomsAdapter>();
  let options: ClusterOptions = { announced: () => false, together: (deliver) => deliver() };
  const channel = new RoomChannel(
    db.pool,
    {
      onMessage: (message: ChannelMessage, from) =>
        adapters.get(message.nsp)?.onMessage(message as ClusterMessage, undefined, from),
      together: (deliver) => options.together(deliver),
      onReconnected: () => adapters.forEach((adapter) => adapter.rejoin()),
      onLost: () => adapters.forEach((adapter) => adapter.lost()),
    },
    notices,
  );
  return {
    // Socket.IO calls it with `new`: a plain function, not an arrow.
    factory: function (nsp: Namespace) {
      const adapter = new SharedRoomsAdapter(nsp, channel, (room) => options.announced(room), heartbeat);
      adapters.set(nsp.name, adapter);
      return adapter;
    },
    configure(given) {
      options = given;
    },
    leave: () => Promise.all([...adapters.values()].map((adapter) => adapter.leave())).then(() => undefined),
    close: () => channel.close(),
  };
}
