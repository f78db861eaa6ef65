// What PostgreSQL tells every instance as it happens (a business's data version moved, a session was
// revoked), heard on the instances' channel (instance_channel/room_channel.ts), which LISTENs on every notice
// channel subscribed here on its one connection. Whoever keeps such state in memory subscribes to its
// channel, and its copy is current only while the channel listens and once it has read the state again
// in full since the channel last began to listen (at first, and after a lost connection: what was
// told meanwhile did not arrive). Until then it answers from the database.
export interface NoticeReader {
  /** A notice on its channel, in the order the database sent them. */
  heard(payload: string): void;
  /** Reads what it keeps again, in full; notices may arrive meanwhile. */
  reread(): Promise<void>;
}

/** How soon a re-read that failed (the database is still coming back) is tried again. */
const RETRY_MS = 1_000;

export class DatabaseNotices {
  private readonly readers = new Map<string, Set<NoticeReader>>();
  private readonly current = new Set<NoticeReader>();
  /** Moves every time the channel begins or stops listening: a re-read of an earlier turn counts for nothing. */
  private turn = 0;
  private listening = false;

  /** The channels to LISTEN on. */
  channels(): string[] {
    return [...this.readers.keys()];
  }

  subscribe(channel: string, reader: NoticeReader): () => void {
    let readers = this.readers.get(channel);
    if (!readers) this.readers.set(channel, (readers = new Set()));
    readers.add(reader);
    if (this.listening) this.reread(reader, this.turn);
    return () => {
      readers.delete(reader);
      this.current.delete(reader);
    };
  }

  /** Whether `reader`'s copy holds everything told so far (but what is still on its way). */
  isCurrent(reader: NoticeReader): boolean {
    return this.current.has(reader);
  }

  /** The channel listens on every notice channel: each reader reads its state again. */
  started(): void {
    this.turn++;
    this.listening = true;
    this.current.clear();
    for (const readers of this.readers.values()) for (const reader of readers) this.reread(reader, this.turn);
  }

  /** The channel lost its connection: notices from now on may be missed. */
  stopped(): void {
    this.turn++;
    this.listening = false;
    this.current.clear();
  }

  heard(channel: string, payload: string): void {
    for (const reader of this.readers.get(channel) ?? []) {
      try {
        reader.heard(payload);
      } catch (error) {
        console.error(`[notices] ${channel}:`, (error as Error).message);
      }
    }
  }

  private reread(reader: NoticeReader, turn: number): void {
    reader.reread().then(
      () => {
        if (this.turn === turn) this.current.add(reader);
      },
      (error: Error) => {
        if (this.turn !== turn) return;
        console.error('[notices] reading again what was told failed:', error.message);
        setTimeout(() => this.turn === turn && this.reread(reader, turn), RETRY_MS).unref();
      },
    );
  }
}
