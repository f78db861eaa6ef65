/*
 * Runs two channels on one PostgreSQL database, where one publishes and the other records what
 * arrives. The tests compare message numbers to check order, completeness and that a sender skips
 * its own messages, then that closing flushes what is still queued. They are skipped on any other
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase } from '../storage/database';
import { DatabaseNotices } from '../storage/database_notices';
import { PostgresDatabase } from '../storage/postgres_database';
import { TEST_ENGINE, tempDataDir, testDatabaseUrl, type Loose } from '../test_support/test_server';
import { PAYLOAD_LIMIT, RoomChannel, type ChannelMessage } from './room_channel';

/** Two instances' channels on one database; each records what it receives. */
async function twoChannels() {
  const dataDir = tempDataDir();
  const location = { url: await testDatabaseUrl(dataDir), sqliteFile: join(dataDir, 'unused.sqlite') };
  const databases = (await Promise.all([
    openDatabase(location),
    openDatabase(location),
  ])) as PostgresDatabase[];
  const channels = databases.map((db) => {
    const received: Loose[] = [];
    const channel = new RoomChannel(
      db.pool,
      {
        onMessage: (message) => received.push(message),
        // Must call `deliver` itself, since the channel hands on its messages only inside it.
        together: (deliver) => deliver(),
        onReconnected: () => undefined,
        onLost: () => undefined,
      },
      new DatabaseNotices(),
    );
    return { channel, received };
  });
  const close = async () => {
    // The channels give their connections back before the databases these come from close.
    for (const { channel } of channels) await channel.close();
    await Promise.all(databases.map((db) => db.close()));
  };
  // A channel's first message goes out once it listens: then both do.
  await Promise.all(channels.map(({ channel }) => channel.publish(message(-1))));
  return { a: channels[0], b: channels[1], close };
}

/**
 * The channel reads neither `uid`, `nsp` nor `type`, so both senders can share them; n = -1 marks
 * a warm-up message, which `numbers` drops.
 */
const message = (n: number, data: unknown = { n }) =>
  ({ uid: 'instance-a', nsp: '/', type: 3, data }) as unknown as ChannelMessage;

/** The numbers of the test's messages received, in their order. */
const numbers = (received: Loose[]) => received.map((m) => m.data.n).filter((n) => n >= 0);

describe.runIf(TEST_ENGINE === 'postgres')('the instances’ channel', () => {
  it('delivers every message once and in order, large and binary ones too, and not to its sender', async () => {
    const { a, b, close } = await twoChannels();
    try {
      // Numbers run from 0 to 352, each equal to its index. Message 301 takes two bytes per ñ,
      // 15,800 in all, so it travels as an attachment, as does the binary 302; the 50 behind them
      // must wait until both are read.
      const sent = [
        message(0),
        ...Array.from({ length: 300 }, (_, i) => message(i + 1)),
        message(301, { n: 301, text: 'ñ'.repeat(PAYLOAD_LIMIT) }),
        message(302, { n: 302, bytes: new Uint8Array([1, 2, 3]) }),
        ...Array.from({ length: 50 }, (_, i) => message(i + 303)),
      ];
      await Promise.all(sent.map((m) => a.channel.publish(m)));
      // A settled publish means sent, not yet received, hence the polling.
      await expect.poll(() => numbers(b.received).length).toBe(sent.length);
      expect(numbers(b.received)).toEqual(sent.map((_, i) => i));
      const received = b.received.filter((m) => m.data.n >= 0);
      expect(received[301]).toEqual(sent[301]);
      expect([...received[302].data.bytes]).toEqual([1, 2, 3]);
      expect(numbers(a.received)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('sends what was published before it closed', async () => {
    const { a, b, close } = await twoChannels();
    try {
      await a.channel.publish(message(0));
      await expect.poll(() => numbers(b.received)).toEqual([0]);
      const last = Array.from({ length: 20 }, (_, i) => message(i + 1));
      // Not awaited: these are still queued when `close` starts, and its drain has to send them.
      const published = last.map((m) => a.channel.publish(m));
      await a.channel.close();
      await Promise.all(published);
      await expect.poll(() => numbers(b.received)).toEqual(Array.from({ length: 21 }, (_, i) => i));
    } finally {
      // Closes `a` a second time, which does nothing more to its connection, already released and
      // null.
      await close();
    }
  });
});
