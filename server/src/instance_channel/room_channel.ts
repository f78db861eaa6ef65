// The instances' channel on PostgreSQL for the Socket.IO cluster adapter's messages (broadcasts, room
// queries and their answers, heartbeats), through LISTEN/NOTIFY. Messages do not go out one NOTIFY
// each: those of one turn of the event loop are packed into as few notifications as fit PostgreSQL's
// 8,000-byte payload, sent one after the other on the one connection that also listens, so that every
// instance gets an instance's messages in the order it sent them, and an instance skips its own
// notifications unread. The messages of one notification are handed on together (so that what they
// send one connection can leave in one write). A message is written down as it is published, so later
// changes to its objects do not travel. A message too large for a notification, or with binary data, goes into the
// attachments table and its notification carries the row's id (as with the adapter's own client).
// A message goes to every instance, on the common channel, or only to those named (the cluster adapter
// knows where a broadcast's rooms are), on each one's own channel, which it listens to beside the common
// one; a message for no one is not sent. PostgreSQL hands a listening connection its notifications in
// the order they were sent, whatever their channels: the messages to the common channel and to an
// instance's own keep their order for it. Every notification starts with its sender's address.
// The same connection listens to what the database tells every instance (storage/database_notices.ts).
// Our own code rather than that client because it sends every message in a NOTIFY of its own, each a
// round trip on whichever pooled connection is free, so that two broadcasts may arrive swapped and
// thousands of round trips a second are spent on them.
import type pg from 'pg';
import { randomBytes } from 'node:crypto';
import { decode, encode } from '@msgpack/msgpack';
import type { ClusterMessage, ClusterResponse } from 'socket.io-adapter';
import type { DatabaseNotices } from '../storage/database_notices';

export type ChannelMessage = ClusterMessage | ClusterResponse;

const CHANNEL = 'tendora_realtime';
/** An instance's address: 16 hexadecimal digits, at the start of each of its notifications. */
const ADDRESS_LENGTH = 16;
const ownChannel = (address: string) => `${CHANNEL}_${address}`;
/** Bytes of one notification's payload; PostgreSQL refuses 8,000 and more. */
export const PAYLOAD_LIMIT = 7_900;
const ATTACHMENTS = 'socket_io_attachments';
/** Attachments are read as their notification arrives; older ones are removed. */
const ATTACHMENT_LIFETIME_MS = 30_000;
const RECONNECT_DELAY_MS = 1_000;
/** Messages kept while the connection is down; beyond them the oldest are given up. */
const MAX_WAITING = 10_000;
/** How long closing waits for the last messages to go out (a database that stopped answering). */
const CLOSE_WAIT_MS = 2_000;

interface Outgoing {
  /** The addresses of the instances it is for; null for all of them. */
  to: readonly string[] | null;
  /** The message's JSON, or its encoding for the attachments table when it does not fit or is binary. */
  text: string | null;
  bytes: number;
  attachment: Buffer | null;
  sent: () => void;
  failed: (error: Error) => void;
}

interface Notification {
  channel: string;
  payload: string;
}

/** One element of a notification's payload: a message, or the attachment that holds it. */
type Element = ChannelMessage | { attachmentId: number };

export interface ChannelHandlers {
  /** Gets every other instance's messages for this one, in their order, with the sender's address. */
  onMessage(message: ChannelMessage, from: string): void;
  /** Runs `deliver`, which hands on the messages of one notification, at once. */
  together(deliver: () => void): void;
  /** The channel listens again after a lost connection: messages sent meanwhile did not arrive. */
  onReconnected(): void;
  /** The channel lost its connection: nothing arrives until it listens again. */
  onLost(): void;
}

function hasBinary(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  for (const key in value) if (hasBinary((value as Record<string, unknown>)[key])) return true;
  return false;
}

export class RoomChannel {
  /** This instance's address, kept across reconnections. */
  readonly address = randomBytes(ADDRESS_LENGTH / 2).toString('hex');
  private connection: pg.PoolClient | null = null;
  private outgoing: Outgoing[] = [];
  private flushing: Promise<void> | null = null;
  private scheduled = false;
  private closed = false;
  private connectedBefore = false;
  /** Since when it listens without a break (milliseconds since the epoch); null while it does not. */
  private listeningFrom: number | null = null;
  /** Notifications are handled in turn: one that waits for an attachment holds back the next. */
  private received: Promise<void> = Promise.resolve();
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly cleanupTimer: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly handlers: ChannelHandlers,
    private readonly notices: DatabaseNotices,
  ) {
    void this.connect();
    this.cleanupTimer = setInterval(() => {
      this.pool
        .query(
          `DELETE FROM ${ATTACHMENTS} WHERE created_at < now() - interval '${ATTACHMENT_LIFETIME_MS} milliseconds'`,
        )
        .catch((error: Error) => console.error('[realtime] attachments cleanup:', error.message));
    }, ATTACHMENT_LIFETIME_MS);
    this.cleanupTimer.unref();
  }

  get listeningSince(): number | null {
    return this.listeningFrom;
  }

  /**
   * Settles once the message went out (in its turn after the ones published before it) to the instances
   * of the addresses `to`, or to every instance.
   */
  publish(message: ChannelMessage, to: readonly string[] | null = null): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the channel is closed'));
    if (to?.length === 0) return Promise.resolve();
    const json = hasBinary(message) ? null : JSON.stringify(message);
    const bytes = json === null ? Infinity : Buffer.byteLength(json);
    const text = ADDRESS_LENGTH + bytes + 2 <= PAYLOAD_LIMIT ? json : null;
    const attachment = text === null ? Buffer.from(encode(message)) : null;
    return new Promise((sent, failed) => {
      this.outgoing.push({ to, text, bytes, attachment, sent, failed });
      if (!this.connection && this.outgoing.length > MAX_WAITING) {
        this.outgoing.shift()!.failed(new Error('the channel has been down too long'));
      }
      this.schedule();
    });
  }

  /** Sends what is still to go out (for up to 2 s), then stops listening and hands the connection back. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.cleanupTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    let waited: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (waited = setTimeout(resolve, CLOSE_WAIT_MS)));
    await Promise.race([this.drain(), late]);
    clearTimeout(waited);
    for (const { failed } of this.outgoing.splice(0)) failed(new Error('the channel is closed'));
    const connection = this.connection;
    this.connection = null;
    this.notices.stopped();
    // Closed rather than pooled: it is still listening.
    connection?.release(true);
  }

  private async drain(): Promise<void> {
    while (this.connection && (this.flushing || this.outgoing.length > 0)) {
      await (this.flushing ?? this.flush());
    }
  }

  private schedule(): void {
    if (this.flushing || this.scheduled || !this.connection) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.flushing && this.connection) void this.flush();
    });
  }

  private flush(): Promise<void> {
    const connection = this.connection!;
    const batch = this.outgoing;
    this.outgoing = [];
    const flushing = this.send(connection, batch).finally(() => {
      this.flushing = null;
      if (this.outgoing.length > 0) this.schedule();
    });
    this.flushing = flushing;
    return flushing;
  }

  private async send(connection: pg.PoolClient, batch: Outgoing[]): Promise<void> {
    try {
      for (const { channel, payload } of await this.pack(connection, batch)) {
        await connection.query('SELECT pg_notify($1, $2)', [channel, payload]);
      }
      for (const { sent } of batch) sent();
    } catch (error) {
      for (const { failed } of batch) failed(error as Error);
    }
  }

  /**
   * The batch's messages as notifications, each a JSON array within the limit after the sender's address:
   * for an instance, those of its own channel and of the common one come in the order of the batch.
   */
  private async pack(connection: pg.PoolClient, batch: Outgoing[]): Promise<Notification[]> {
    const notifications: Notification[] = [];
    /** The messages gathered for each channel, not yet packed. */
    const gathered = new Map<string, { parts: string[]; size: number }>();
    const pack = (channel: string) => {
      const { parts } = gathered.get(channel)!;
      notifications.push({ channel, payload: `${this.address}[${parts.join(',')}]` });
      gathered.delete(channel);
    };
    const add = (channel: string, text: string, bytes: number) => {
      const open = gathered.get(channel);
      if (open && open.size + bytes + 1 <= PAYLOAD_LIMIT) {
        open.parts.push(text);
        open.size += bytes + 1;
        return;
      }
      if (open) pack(channel);
      gathered.set(channel, { parts: [text], size: ADDRESS_LENGTH + 2 + bytes + 1 });
    };
    for (const { to, text, bytes, attachment } of batch) {
      // What is gathered for the others' channels goes before a message to all, and the other way round.
      const common = to === null;
      for (const channel of [...gathered.keys()]) if ((channel === CHANNEL) !== common) pack(channel);
      let element = text;
      let size = bytes;
      if (element === null) {
        element = JSON.stringify({ attachmentId: await this.attach(connection, attachment!) });
        size = element.length;
      }
      for (const channel of common ? [CHANNEL] : to.map(ownChannel)) add(channel, element, size);
    }
    for (const channel of [...gathered.keys()]) pack(channel);
    return notifications;
  }

  private async attach(connection: pg.PoolClient, payload: Buffer): Promise<number> {
    const result = await connection.query<{ id: number }>(
      `INSERT INTO ${ATTACHMENTS} (payload) VALUES ($1) RETURNING id`,
      [payload],
    );
    return result.rows[0].id;
  }

  private receive(notification: pg.Notification, ownProcess: number): void {
    const { channel, payload = '' } = notification;
    if (channel !== CHANNEL && channel !== ownChannel(this.address)) {
      this.notices.heard(channel, payload);
      return;
    }
    if (notification.processId === ownProcess) return;
    const from = payload.slice(0, ADDRESS_LENGTH);
    let elements: Element[];
    try {
      elements = JSON.parse(payload.slice(ADDRESS_LENGTH)) as Element[];
    } catch {
      console.error('[realtime] unreadable notification from another instance');
      return;
    }
    this.received = this.received.then(() => this.deliver(elements, from));
  }

  /** Hands on the elements in order: together up to each attachment, which is read first. */
  private async deliver(elements: Element[], from: string): Promise<void> {
    let next = 0;
    while (next < elements.length) {
      this.handlers.together(() => {
        for (; next < elements.length && !('attachmentId' in elements[next]); next++) {
          this.handOn(elements[next] as ChannelMessage, from);
        }
      });
      if (next === elements.length) return;
      const { attachmentId } = elements[next++] as { attachmentId: number };
      try {
        this.handOn(await this.attachment(attachmentId), from);
      } catch (error) {
        console.error('[realtime] message from another instance:', (error as Error).message);
      }
    }
  }

  private handOn(message: ChannelMessage, from: string): void {
    try {
      this.handlers.onMessage(message, from);
    } catch (error) {
      console.error('[realtime] message from another instance:', (error as Error).message);
    }
  }

  private async attachment(id: number): Promise<ChannelMessage> {
    const result = await this.pool.query<{ payload: Buffer }>(
      `SELECT payload FROM ${ATTACHMENTS} WHERE id = $1`,
      [id],
    );
    if (result.rows.length === 0) throw new Error(`attachment ${id} is gone`);
    return decode(result.rows[0].payload) as ChannelMessage;
  }

  private async connect(): Promise<void> {
    this.reconnectTimer = null;
    let connection: pg.PoolClient | null = null;
    try {
      connection = await this.pool.connect();
      if (this.closed) return connection.release();
      const client = connection;
      const ownProcess = (client as unknown as { processID: number }).processID;
      client.on('notification', (notification) => this.receive(notification, ownProcess));
      client.on('error', (error: Error) => {
        console.error('[realtime] adapter connection lost:', error.message);
        this.lost(client);
      });
      client.on('end', () => this.lost(client));
      const channels = [CHANNEL, ownChannel(this.address), ...this.notices.channels()];
      await client.query(channels.map((listened) => `LISTEN ${listened};`).join(' '));
      if (this.closed) return client.release(true);
      this.connection = client;
      this.listeningFrom = Date.now();
      this.notices.started();
      if (this.connectedBefore) this.handlers.onReconnected();
      this.connectedBefore = true;
      this.schedule();
    } catch (error) {
      if (connection) connection.release(true);
      if (!this.closed) {
        console.error('[realtime] adapter connection failed:', (error as Error).message);
        this.reconnectLater();
      }
    }
  }

  private lost(connection: pg.PoolClient): void {
    if (this.connection !== connection) return;
    this.connection = null;
    this.listeningFrom = null;
    this.notices.stopped();
    this.handlers.onLost();
    connection.release(true);
    if (!this.closed) this.reconnectLater();
  }

  private reconnectLater(): void {
    this.reconnectTimer ??= setTimeout(() => void this.connect(), RECONNECT_DELAY_MS);
  }
}
