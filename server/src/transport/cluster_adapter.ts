// Rooms across instances: on PostgreSQL, Socket.IO's own PostgreSQL adapter carries every broadcast
// (a scan into a till's cart, a stock change to the owner's phones) and every room query (who is in a
// terminal's room) to the other instances on the same database, over our packed, ordered channel
// (room_channel.ts). Every instance also knows which of the announced rooms (the tills' rooms) have
// sockets on which other instance, told as they open and close, so that a scan need not ask every
// instance whether its till is open. On the embedded SQLite file there is one instance, and Socket.IO's
// in-process adapter is the right one.
import { PostgresAdapter } from '@socket.io/postgres-adapter';
import { Adapter, MessageType, type BroadcastOptions, type ClusterMessage } from 'socket.io-adapter';
import type { Namespace } from 'socket.io';
import { PostgresDatabase } from '../storage/postgres_database';
import type { Database } from '../storage/database';
import { RoomChannel, type ChannelMessage } from './room_channel';

const HEARTBEAT = { heartbeatInterval: 2_000, heartbeatTimeout: 5_000 };
/** An instance not heard from for this long stopped without closing: what it told is forgotten. */
const FORGET_AFTER_MS = 60_000;

/** This adapter's own messages, beside Socket.IO's (whose types are small numbers). */
const ROOMS = 'rooms';
const ROOM_OPENED = 'room-opened';
const ROOM_CLOSED = 'room-closed';

interface RoomsMessage {
  type: typeof ROOMS | typeof ROOM_OPENED | typeof ROOM_CLOSED;
  uid: string;
  data: { rooms: string[] };
}

interface Peer {
  lastSeen: number;
  /** The announced rooms it has sockets in. */
  rooms: Set<string>;
}

export interface ClusterOptions {
  /** The rooms every instance is told of as they open and close. */
  announced(room: string): boolean;
  /** Runs `deliver`, which hands on what came from another instance in one notification, at once. */
  together(deliver: () => void): void;
}

export interface ClusterAdapter {
  /** Socket.IO's `adapter` option. */
  factory: (nsp: Namespace) => Adapter;
  /** Set as the realtime link starts. */
  configure(options: ClusterOptions): void;
  /** After the Socket.IO server closed: sends what is left and hands the connection back. */
  close(): Promise<void>;
}

class SharedRoomsAdapter extends PostgresAdapter {
  /** The other instances heard from. */
  private readonly peers = new Map<string, Peer>();

  constructor(
    nsp: Namespace,
    channel: RoomChannel,
    private readonly announced: (room: string) => boolean,
  ) {
    super(nsp, HEARTBEAT, channel as unknown as ConstructorParameters<typeof PostgresAdapter>[2]);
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

  /** Whether sockets are in `room` here or, as far as this instance was told, on another one still alive. */
  knownOpen(room: string): boolean {
    if (this.rooms.has(room)) return true;
    const now = Date.now();
    let open = false;
    for (const [uid, peer] of this.peers) {
      if (now - peer.lastSeen > FORGET_AFTER_MS) this.peers.delete(uid);
      else if (peer.rooms.has(room) && now - peer.lastSeen <= HEARTBEAT.heartbeatTimeout) open = true;
    }
    return open;
  }

  /** After a lost connection, what this instance knew may be old: it starts over, as a new one would. */
  rejoin(): void {
    this.peers.clear();
    this.init();
    this.tellRooms();
  }

  override onMessage(message: ClusterMessage, offset?: string): void {
    super.onMessage(message, offset);
    if (message.uid === this.uid) return;
    let peer = this.peers.get(message.uid);
    if (!peer) this.peers.set(message.uid, (peer = { lastSeen: 0, rooms: new Set() }));
    peer.lastSeen = Date.now();
    const own = message as unknown as RoomsMessage;
    switch (own.type) {
      case ROOMS:
        peer.rooms = new Set(own.data.rooms);
        break;
      case ROOM_OPENED:
        for (const room of own.data.rooms) peer.rooms.add(room);
        break;
      case ROOM_CLOSED:
        for (const room of own.data.rooms) peer.rooms.delete(room);
        break;
      default:
        // A new instance learns this one's rooms; one that closes has none.
        if (message.type === MessageType.INITIAL_HEARTBEAT) this.tellRooms();
        else if (message.type === MessageType.ADAPTER_CLOSE) this.peers.delete(message.uid);
    }
  }

  private tellRooms(): void {
    this.tell(ROOMS, [...this.rooms.keys()].filter(this.announced));
  }

  private tell(type: RoomsMessage['type'], rooms: string[]): void {
    this.publish({ type, data: { rooms } } as unknown as Parameters<PostgresAdapter['publish']>[0]);
  }
}

/** Whether sockets are in `room` on any instance, as far as this one knows without asking the others. */
export function roomKnownOpen(adapter: Adapter, room: string): boolean {
  return adapter instanceof SharedRoomsAdapter ? adapter.knownOpen(room) : adapter.rooms.has(room);
}

/** The adapter that reaches every instance on `db`; null when this is the only one. */
export function clusterAdapter(db: Database): ClusterAdapter | null {
  if (!(db instanceof PostgresDatabase)) return null;
  const adapters = new Map<string, SharedRoomsAdapter>();
  let options: ClusterOptions = { announced: () => false, together: (deliver) => deliver() };
  const channel = new RoomChannel(db.pool, {
    onMessage: (message: ChannelMessage) => adapters.get(message.nsp)?.onMessage(message as ClusterMessage),
    together: (deliver) => options.together(deliver),
    onReconnected: () => adapters.forEach((adapter) => adapter.rejoin()),
  });
  return {
    // Socket.IO calls it with `new`: a plain function, not an arrow.
    factory: function (nsp: Namespace) {
      const adapter = new SharedRoomsAdapter(nsp, channel, (room) => options.announced(room));
      adapters.set(nsp.name, adapter);
      return adapter;
    },
    configure(given) {
      options = given;
    },
    close: () => channel.close(),
  };
}
