// The instances' channel on PostgreSQL for the Socket.IO cluster adapter's messages (broadcasts, room
// queries and their answers, heartbeats), through LISTEN/NOTIFY. Messages do not go out one NOTIFY
// each: those of one turn of the event loop are packed into as few notifications as fit PostgreSQL's
// 8,000-byte payload, sent one after the other on the one connection that also listens, so that every
// instance gets an instance's messages in the order it sent them, and an instance skips its own
// notifications unread. The messages of one notification are handed on together (so that what they
// send one connection can leave in one write). A message is written down as it is published, so later
// changes to its objects do not travel. A message too large for a notification, or with binary data, goes into the
// attachments table and its notification carries the row's id (as with the adapter's own client).
// Our own code rather than that client because it sends every message in a NOTIFY of its own, each a
// round trip on whichever pooled connection is free, so that two broadcasts may arrive swapped and
// thousands of round trips a second are spent on them.
import type pg from 'pg';
import { decode, encode } from '@msgpack/msgpack';
import type { ClusterMessage, ClusterResponse } from 'socket.io-adapter';

export type ChannelMessage = ClusterMessage | ClusterResponse;

const CHANNEL = 'tendora_realtime';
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
  /** The message's JSON, or its encoding for the attachments table when it does not fit or is binary. */
  text: string | null;
  bytes: number;
  attachment: Buffer | null;
  sent: () => void;
  failed: (error: Error) => void;
}

/** One element of a notification's payload: a message, or the attachment that holds it. */
type Element = ChannelMessage | { attachmentId: number };

export interface ChannelHandlers {
  /** Gets every other instance's messages, in their order. */
  onMessage(message: ChannelMessage): void;
  /** Runs `deliver`, which hands on the messages of one notification, at once. */
  together(deliver: () => void): void;
  /** The channel listens again after a lost connection: messages sent meanwhile did not arrive. */
  onReconnected(): void;
}

function hasBinary(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  for (const key in value) if (hasBinary((value as Record<string, unknown>)[key])) return true;
  return false;
}

export class RoomChannel {
  private connection: pg.PoolClient | null = null;
  private outgoing: Outgoing[] = [];
  private flushing: Promise<void> | null = null;
  private scheduled = false;
  private closed = false;
  private connectedBefore = false;
  /** Notifications are handled in turn: one that waits for an attachment holds back the next. */
  private received: Promise<void> = Promise.resolve();
  private reconnectTimer: NodeJS.Timeout | null = null;
  private readonly cleanupTimer: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly handlers: ChannelHandlers,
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

  /** Settles once the message went out (in its turn after the ones published before it). */
  publish(message: ChannelMessage): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the channel is closed'));
    const json = hasBinary(message) ? null : JSON.stringify(message);
    const bytes = json === null ? Infinity : Buffer.byteLength(json);
    const text = bytes + 2 <= PAYLOAD_LIMIT ? json : null;
    const attachment = text === null ? Buffer.from(encode(message)) : null;
    return new Promise((sent, failed) => {
      this.outgoing.push({ text, bytes, attachment, sent, failed });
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
      for (const payload of await this.pack(connection, batch)) {
        await connection.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
      }
      for (const { sent } of batch) sent();
    } catch (error) {
      for (const { failed } of batch) failed(error as Error);
    }
  }

  /** The batch's messages as notification payloads, each a JSON array within the limit, in order. */
  private async pack(connection: pg.PoolClient, batch: Outgoing[]): Promise<string[]> {
    const payloads: string[] = [];
    let parts: string[] = [];
    let size = 2;
    const add = (text: string, bytes: number) => {
      if (parts.length > 0 && size + bytes + 1 > PAYLOAD_LIMIT) {
        payloads.push(`[${parts.join(',')}]`);
        parts = [];
        size = 2;
      }
      parts.push(text);
      size += bytes + 1;
    };
    for (const { text, bytes, attachment } of batch) {
      if (text !== null) add(text, bytes);
      else {
        const element = JSON.stringify({ attachmentId: await this.attach(connection, attachment!) });
        add(element, element.length);
      }
    }
    if (parts.length > 0) payloads.push(`[${parts.join(',')}]`);
    return payloads;
  }

  private async attach(connection: pg.PoolClient, payload: Buffer): Promise<number> {
    const result = await connection.query<{ id: number }>(
      `INSERT INTO ${ATTACHMENTS} (payload) VALUES ($1) RETURNING id`,
      [payload],
    );
    return result.rows[0].id;
  }

  private receive(notification: pg.Notification, ownProcess: number): void {
    if (notification.channel !== CHANNEL || notification.processId === ownProcess) return;
    let elements: Element[];
    try {
      elements = JSON.parse(notification.payload ?? '[]') as Element[];
    } catch {
      console.error('[realtime] unreadable notification from another instance');
      return;
    }
    this.received = this.received.then(() => this.deliver(elements));
  }

  /** Hands on the elements in order: together up to each attachment, which is read first. */
  private async deliver(elements: Element[]): Promise<void> {
    let next = 0;
    while (next < elements.length) {
      this.handlers.together(() => {
        for (; next < elements.length && !('attachmentId' in elements[next]); next++) {
          this.handOn(elements[next] as ChannelMessage);
        }
      });
      if (next === elements.length) return;
      const { attachmentId } = elements[next++] as { attachmentId: number };
      try {
        this.handOn(await this.attachment(attachmentId));
      } catch (error) {
        console.error('[realtime] message from another instance:', (error as Error).message);
      }
    }
  }

  private handOn(message: ChannelMessage): void {
    try {
      this.handlers.onMessage(message);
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
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.closed) return client.release(true);
      this.connection = client;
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
    connection.release(true);
    if (!this.closed) this.reconnectLater();
  }

  private reconnectLater(): void {
    this.reconnectTimer ??= setTimeout(() => void this.connect(), RECONNECT_DELAY_MS);
  }
}
