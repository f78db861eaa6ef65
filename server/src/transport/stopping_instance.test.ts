import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { once } from 'node:events';
import type { Socket } from 'socket.io-client';
import { join as joinPath } from 'node:path';
import { MessageType } from 'socket.io-adapter';
import {
  graphql,
  login,
  startTestServer,
  tempDataDir,
  testDatabaseUrl,
  TEST_ENGINE,
  TEST_DEMO_PASSWORD,
} from '../test_support/test_server';
import { joinedSocket, scanOnce } from '../test_support/socket_client';
import type { RunningServer } from '../server';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { DEMO_OWNED_CODE } from '../demo/demo_data';
import { openDatabase } from '../storage/database';
import { DatabaseNotices } from '../storage/database_notices';
import type { PostgresDatabase } from '../storage/postgres_database';
import { RoomChannel, type ChannelMessage } from '../instance_channel/room_channel';
import { NO_TILL_MESSAGE, TILL_UNKNOWN_MESSAGE } from '../till/till_protocol';

/** A phone's scans as it saw them: sent, answered with a result or an error, and lost with its connection. */
interface ScanLog {
  sent: number;
  results: number;
  errors: string[];
  lost: number;
}

/** A phone that scans every `periodMs` while connected, as a cashier's phone does, logging what it got. */
function scanning(phone: Socket, join: { terminalId: string; businessId: string }, periodMs: number) {
  const log: ScanLog = { sent: 0, results: 0, errors: [], lost: 0 };
  const answered = () => log.results + log.errors.length;
  phone.on('retail_scan_result', () => log.results++);
  phone.on('scan_error', (error: { message: string }) => log.errors.push(error.message));
  const disconnected = new Promise<void>((resolve) =>
    phone.on('disconnect', () => {
      log.lost = log.sent - answered();
      resolve();
    }),
  );
  const scan = () => {
    if (!phone.connected) return;
    log.sent++;
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
  };
  const timer = setInterval(scan, periodMs);
  return { log, scan, answered, disconnected, stop: () => clearInterval(timer) };
}

/** How many scans the till heard of. */
function hearing(till: Socket) {
  const heard = { scans: 0 };
  till.on('scan_received', () => heard.scans++);
  return heard;
}

/** A new terminal of the demo account: what its phones and tills join with. */
async function newTerminal(server: RunningServer, token: string) {
  const terminal = (
    await graphql(server.origin, 'mutation { registerTerminal { id businessId } }', {}, token)
  ).data!.registerTerminal;
  return { terminalId: terminal.id as string, businessId: terminal.businessId as string };
}

describe('an instance that stops', () => {
  it('answers the scans on their way as it stops before it closes their connection', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const join = await newTerminal(server, token);
    const heard = hearing(await joinedSocket(server.origin, token, join, 'till'));
    const phone = scanning(await joinedSocket(server.origin, token, join), join, 120);
    await expect.poll(() => phone.log.results >= 2).toBe(true);
    for (let i = 0; i < 3; i++) phone.scan();
    await server.close();
    await phone.disconnected;
    phone.stop();
    expect(phone.log).toMatchObject({ lost: 0, errors: [] });
    expect(phone.log.results).toBeGreaterThanOrEqual(5);
    expect(heard.scans).toBe(phone.log.results);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('instances that stop', () => {
  it('answer every scan: the one stopping what its sockets sent before they close, the other with a result or a clear error', async () => {
    const dataDir = tempDataDir();
    const a = await startTestServer({ dataDir, seedDemo: true });
    const b = await startTestServer({ dataDir });
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    // Every pairing of where the till is and where its phone is: A stops, B stays.
    const layout: [RunningServer, RunningServer][] = [
      [a, a],
      [b, a],
      [a, b],
      [b, b],
    ];
    const terminals = await Promise.all(
      layout.map(async ([tillAt, phoneAt]) => {
        const join = await newTerminal(a, token);
        const till = await joinedSocket(tillAt.origin, token, join, 'till');
        const phone = await joinedSocket(phoneAt.origin, token, join);
        return { phoneAt, heard: hearing(till), ...scanning(phone, join, 120) };
      }),
    );
    const onA = terminals.filter((terminal) => terminal.phoneAt === a);
    const onB = terminals.filter((terminal) => terminal.phoneAt === b);

    await expect.poll(() => terminals.every((t) => t.log.results >= 3)).toBe(true);
    // A request under way keeps the stopping instance's HTTP server open while B's phones go on.
    const underWay = connect(a.port, '127.0.0.1');
    await once(underWay, 'connect');
    underWay.write('POST /graphql HTTP/1.1\r\nHost: localhost\r\n');
    // Scans already on their way as the stop begins, and more while it lasts.
    for (const phone of onA) for (let i = 0; i < 3; i++) phone.scan();
    const stopped = a.close();
    /** Until each of B's phones has had a few more scans answered. */
    const bAnswersMore = async () => {
      const now = onB.map((phone) => phone.answered());
      await expect
        .poll(() => onB.every((phone, i) => phone.answered() >= now[i] + 5), { timeout: 10_000 })
        .toBe(true);
    };
    await bAnswersMore();
    underWay.destroy();
    await stopped;
    await bAnswersMore();
    for (const terminal of terminals) terminal.stop();
    await expect.poll(() => onB.every((phone) => phone.answered() === phone.log.sent)).toBe(true);

    for (const { log, disconnected } of onA) {
      await disconnected;
      expect(log.lost).toBe(0);
      expect(log.results).toBeGreaterThanOrEqual(6);
    }
    // The only refusal: the till that went with its instance (these tills do not come back).
    for (const { log } of terminals) expect(log.errors.filter((m) => m !== NO_TILL_MESSAGE)).toEqual([]);
    // No scan is confirmed to a phone that its till did not hear of.
    await expect.poll(() => terminals.map((t) => t.heard.scans)).toEqual(terminals.map((t) => t.log.results));
  }, 30_000);

  it('answer a scan clearly, not with an internal error, when an instance gone without a word never says where its till is', async () => {
    const dataDir = tempDataDir();
    const a = await startTestServer({ dataDir, seedDemo: true });
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const join = await newTerminal(a, token);
    const phone = await joinedSocket(a.origin, token, join);
    const scan = () => scanOnce(phone, join, DEMO_OWNED_CODE);
    expect(await scan()).toBe(NO_TILL_MESSAGE);

    // An instance heard once on the channel, which answers nothing after (killed, or cut off).
    const db = (await openDatabase({
      url: await testDatabaseUrl(dataDir),
      sqliteFile: joinPath(dataDir, 'unused.sqlite'),
    })) as PostgresDatabase;
    const ghost = new RoomChannel(
      db.pool,
      {
        onMessage: () => undefined,
        together: (deliver) => deliver(),
        onReconnected: () => undefined,
        onLost: () => undefined,
      },
      new DatabaseNotices(),
    );
    try {
      await ghost.publish({
        type: MessageType.HEARTBEAT,
        uid: 'gone-instance',
        nsp: '/',
      } as unknown as ChannelMessage);
      let answer = await scan();
      for (const deadline = Date.now() + 10_000; answer === NO_TILL_MESSAGE && Date.now() < deadline;)
        answer = await scan();
      expect(answer).toBe(TILL_UNKNOWN_MESSAGE);
    } finally {
      await ghost.close();
      await db.close();
    }
  }, 20_000);
});
