/*
 * Starts a server inside each test and drives it with GraphQL calls and Socket.IO clients, to
 * check who hears a scan, how many sockets may be open, what becomes of a socket that sends too
 * many events, and how a logout reaches open sockets. The scan tests sign in, register a terminal,
 * join sockets to it as till or phone, and emit barcodes from a phone. A listener is attached
 * before the emit whose answer it awaits, since an event that arrives with nobody listening is
 * lost. Events for different sockets can arrive in either order, so a second socket's recordings
 * are often polled.
 */
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  TEST_ENGINE,
  createAccount,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  type Loose,
} from '../test_support/test_server';
import { connected, nextEvent, record, socketTo } from '../test_support/socket_client';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { DEMO_GLOBAL_CODE, DEMO_OWNED_CODE, DEMO_UNKNOWN_CODE } from '../demo/demo_data';
import { BUSY_MESSAGE } from './realtime';
import { NO_TILL_MESSAGE } from '../till/till_protocol';
import { TOO_MANY_SOCKETS_MESSAGE } from './socket_slots';

const REGISTER_TERMINAL = 'mutation { registerTerminal { id businessId } }';

/**
 * The result has the field names that `join_terminal` and `scan_barcode` payloads use here, so the
 * tests spread it straight into both. A reply without data throws at once.
 */
async function terminalOf(origin: string, token: string) {
  const terminal = (await graphql(origin, REGISTER_TERMINAL, {}, token)).data!.registerTerminal;
  return { terminalId: terminal.id as string, businessId: terminal.businessId as string };
}

/**
 * Resolves only after the server has confirmed the join, so a scan emitted next comes from a
 * socket already in its terminal. The tests pass `role: 'till'` for a till and leave the role out
 * for a phone.
 */
async function joined(origin: string, token: string, join: Loose): Promise<Socket> {
  const socket = socketTo(origin, token);
  await connected(socket);
  const done = nextEvent(socket, 'joined_success');
  socket.emit('join_terminal', join);
  await done;
  return socket;
}

/**
 * The caller's options are spread last, so they can add limits or override the seeding. `join`
 * carries no role: it serves as it is for a phone, and a till adds its own.
 */
async function demo(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ seedDemo: true, ...options });
  const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
  return { server, token, join: await terminalOf(server.origin, token) };
}

describe('a terminal without an open till', () => {
  it('answers scans with scan_error, never a cart line, until a till is connected', async () => {
    const { server, token, join } = await demo();
    const phone = await joined(server.origin, token, join);
    const carts = record(phone, 'add_to_cart');
    const results = record(phone, 'retail_scan_result');
    // Reduces a scan to one string: the error's message, or 'result' if the result comes first.
    // Each call makes its own promises, so the one that lost an earlier race cannot alter a later
    // answer.
    const scan = async () => {
      const error = nextEvent(phone, 'scan_error');
      const result = nextEvent(phone, 'retail_scan_result');
      phone.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...join });
      return Promise.race([error.then((e) => e.message), result.then(() => 'result')]);
    };
    expect(await scan()).toBe(NO_TILL_MESSAGE);

    const till = await joined(server.origin, token, { ...join, role: 'till' });
    expect(await scan()).toBe('result');
    till.disconnect();
    // `disconnect()` returns before the server has dealt with the close, and the test has no event
    // to await for it. Without the pause the next scan could still find the till connected.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await scan()).toBe(NO_TILL_MESSAGE);
    // Of the three scans only the middle one had a till, so one cart line and one result are all
    // the phone may have heard.
    expect([carts.length, results.length]).toEqual([1, 1]);
  });
});

describe('the till', () => {
  it('hears of every scan, in its cart or not, and alone of the presence', async () => {
    const { server, token, join } = await demo();
    const till = await joined(server.origin, token, { ...join, role: 'till' });
    // Recording starts before the phone joins, so the presence event caused by its arrival is
    // caught.
    const scans = record(till, 'scan_received');
    const presence = record(till, 'terminal_presence');
    const phone = await joined(server.origin, token, join);
    const phoneHears = [record(phone, 'scan_received'), record(phone, 'terminal_presence')];
    // Each answer is awaited before the next scan goes out, which fixes the order the till's list
    // is compared in.
    for (const barcode of [DEMO_OWNED_CODE, DEMO_GLOBAL_CODE, DEMO_UNKNOWN_CODE]) {
      const answer = nextEvent(phone, 'retail_scan_result');
      phone.emit('scan_barcode', { barcode, ...join });
      await answer;
    }
    // The till's copy travels on another socket than the phone's answer, so the third may still be
    // on its way when the loop ends.
    await expect.poll(() => scans.length).toBe(3);
    expect(scans.map((scan) => [scan.barcode, scan.status, scan.inCart])).toEqual([
      [DEMO_OWNED_CODE, 'OWNED', true],
      [DEMO_GLOBAL_CODE, 'GLOBAL', false],
      [DEMO_UNKNOWN_CODE, 'NOT_FOUND', false],
    ]);
    expect(scans[1].name).toBe('GALLETAS DE AVENA 300 G');
    // Two sockets are joined but `scanners` is 1: the till itself is not counted. Only the latest
    // event matters, as earlier ones may carry another count.
    await expect.poll(() => presence.at(-1)).toEqual({ terminalId: join.terminalId, scanners: 1 });
    expect(phoneHears).toEqual([[], []]);
  });

  it('hears a crowd of phones joining in few presence events', async () => {
    // The 300 phones and the till make 301 sockets from one address, one account and one session,
    // so all three limits must lie above that.
    const { server, token, join } = await demo({
      connectionLimits: { maxConnectionsPerAddress: 1000 },
      socketSlots: { perAccount: 1000, perSession: 1000 },
    });
    const till = await joined(server.origin, token, { ...join, role: 'till' });
    const presence = record(till, 'terminal_presence');
    const crowd = 300;
    const phones = await Promise.all(Array.from({ length: crowd }, () => joined(server.origin, token, join)));
    await expect.poll(() => presence.at(-1)?.scanners, { timeout: 5000 }).toBe(crowd);
    // The poll has already seen the count reach 300. Getting there in fewer than 300 events means
    // that at least one event covered several joins.
    expect(presence.length).toBeLessThan(crowd);
    // These recordings cover the departures: 100 phones leave, the count falls to 200, and the
    // phones that stay must hear nothing of it.
    const heardByPhones = phones.map((phone) => record(phone, 'terminal_presence'));
    for (const phone of phones.slice(0, 100)) phone.disconnect();
    await expect.poll(() => presence.at(-1)?.scanners, { timeout: 5000 }).toBe(crowd - 100);
    expect(heardByPhones.flat()).toEqual([]);
  }, 20_000);
});

describe("a scan's answers", () => {
  it("go to the sending phone and the tills only, never to the terminal's other phones", async () => {
    const { server, token, join } = await demo();
    const till = await joined(server.origin, token, { ...join, role: 'till' });
    const sender = await joined(server.origin, token, join);
    const other = await joined(server.origin, token, join);
    // The order of this list is the order of the counts below: result, cart line, scan received,
    // error. So [1, 1, 0, 0] is a result and a cart line.
    const heard = (socket: Socket) =>
      ['retail_scan_result', 'add_to_cart', 'scan_received', 'scan_error'].map((event) =>
        record(socket, event),
      );
    const [tillHears, senderHears, otherHears] = [till, sender, other].map(heard);
    const cartLine = nextEvent(till, 'add_to_cart');
    sender.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...join });
    await cartLine;
    await expect.poll(() => senderHears.map((events) => events.length)).toEqual([1, 1, 0, 0]);
    // The till gets the cart line and the notice of the scan, but not the result, which belongs to
    // the phone that asked.
    expect(tillHears.map((events) => events.length)).toEqual([0, 1, 1, 0]);
    // A scan the other phone sends itself is its own again.
    const answer = nextEvent(other, 'retail_scan_result');
    other.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    await answer;
    // An unknown code gives a result and no cart line. Had the first scan's result reached this
    // phone as well, the first count would be 2.
    expect(otherHears.map((events) => events.length)).toEqual([1, 0, 0, 0]);
    expect(senderHears.map((events) => events.length)).toEqual([1, 1, 0, 0]);
  });
});

describe('socket slots', () => {
  it('are capped per session and per account with a clear refusal, and given back on close', async () => {
    // With these limits each refusal has a single cause. The first session's third socket is
    // refused with the account at 2 of 3; the second session's first socket fills the account, so
    // its next one is refused with the session at 1 of 2.
    const server = await startTestServer({ socketSlots: { perSession: 2, perAccount: 3 } });
    const account = await createAccount(server.origin);
    const open = async (token: string) => {
      const socket = socketTo(server.origin, token);
      await connected(socket);
      return socket;
    };
    const first = await open(account.token);
    await open(account.token);
    await expect(open(account.token)).rejects.toThrow(TOO_MANY_SOCKETS_MESSAGE);
    const again = await login(server.origin, account.email, account.password);
    await open(again);
    // The account is full though this session has room; the chat namespace counts too.
    await expect(open(again)).rejects.toThrow(TOO_MANY_SOCKETS_MESSAGE);
    await expect(connected(socketTo(server.origin, again, '/chat'))).rejects.toThrow(
      TOO_MANY_SOCKETS_MESSAGE,
    );
    const other = await createAccount(server.origin);
    await open(other.token);
    first.disconnect();
    // The slot comes back only once the server has handled the close, so opening is retried and a
    // refusal counts as false. The attempt that succeeds brings the account back to 3 and the
    // second session to 2, both exactly at their limits.
    await expect
      .poll(() =>
        open(again).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });
});

describe('the event budget', () => {
  it('answers every event of a bunch that waited for a lagging server, and disconnects no one', async () => {
    const { server, token, join } = await demo();
    // Without a till the scans would be answered with the no-till error, and the check that every
    // error is the busy message would fail.
    await joined(server.origin, token, { ...join, role: 'till' });
    const phone = await joined(server.origin, token, join);
    const results = record(phone, 'retail_scan_result');
    const errors = record(phone, 'scan_error');
    // 80 scans at once: the budget's burst, the queue behind it, and 20 more told to wait.
    for (let i = 0; i < 80; i++) phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    // A scan ends in a result or an error, so a sum of 80 means none was dropped in silence.
    await expect.poll(() => results.length + errors.length, { timeout: 8000 }).toBe(80);
    expect(results.length).toBeGreaterThanOrEqual(50);
    // Comparing sets asks for two things: no other message appeared, and at least one scan was
    // refused, since an empty set would not match.
    expect(new Set(errors.map((error) => error.message))).toEqual(new Set([BUSY_MESSAGE]));
    expect(phone.connected).toBe(true);
  }, 15_000);

  it('disconnects a socket that stays over it, though each second some of its events pass', async () => {
    const { server, token, join } = await demo();
    await joined(server.origin, token, { ...join, role: 'till' });
    const flooder = await joined(server.origin, token, join);
    const dropped = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
    // 5 events every 100 ms: 50 a second, five times the budget, far from the drops of a single bunch.
    const timer = setInterval(() => {
      for (let i = 0; i < 5; i++) flooder.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    }, 100);
    try {
      // The Socket.IO client gives this reason when the server itself ended the connection, so a
      // merely lost transport would not pass.
      expect(await dropped).toBe('io server disconnect');
    } finally {
      // Runs even if the expectation fails; otherwise the interval would go on emitting after the
      // test.
      clearInterval(timer);
    }
  }, 15_000);
});

describe('a socket flooding events', () => {
  it("is disconnected, while another business's scans are answered", async () => {
    const { server, token, join } = await demo();
    await joined(server.origin, token, { ...join, role: 'till' });
    const flooder = await joined(server.origin, token, join);
    const answersToFlooder = record(flooder, 'retail_scan_result');
    const other = await createAccount(server.origin);
    const otherJoin = await terminalOf(server.origin, other.token);
    // The second business needs a till of its own, or its phone would get an error instead of the
    // result awaited below.
    await joined(server.origin, other.token, { ...otherJoin, role: 'till' });
    const phone = await joined(server.origin, other.token, otherJoin);

    const dropped = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
    for (let i = 0; i < 5000; i++) flooder.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    // This scan is sent after the whole flood. The listener for the flooder's disconnect is
    // already in place, so it does not matter whether the drop or this answer comes first.
    const answer = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...otherJoin });
    expect((await answer).status).toBe('NOT_FOUND');
    expect(await dropped).toBe('io server disconnect');
    expect(answersToFlooder.length).toBeLessThan(100);
    // Reconnecting at once to flood again is refused for a while, signing in again too.
    await expect(connected(socketTo(server.origin, token))).rejects.toThrow('Demasiados eventos');
    // A new token for the same account is refused too, so the hold is not tied to the session that
    // flooded.
    const again = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    await expect(connected(socketTo(server.origin, again))).rejects.toThrow('Demasiados eventos');
    // Another account is not held off.
    await connected(socketTo(server.origin, other.token));
  }, 20_000);
});

describe('a revoked session', () => {
  it('loses its open sockets and is refused by GraphQL and Socket.IO', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    const socket = socketTo(server.origin, account.token);
    await connected(socket);
    // Set up before the logout, because the disconnect may arrive before the mutation's own reply
    // has been handled.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect((await graphql(server.origin, 'mutation { logout }', {}, account.token)).data).toEqual({
      logout: true,
    });
    expect(await closed).toBe('io server disconnect');
    expect((await graphql(server.origin, '{ me { id } }', {}, account.token)).errors![0].message).toBe(
      'No autorizado',
    );
    await expect(connected(socketTo(server.origin, account.token))).rejects.toThrow('No autorizado');
    // Another session of the same account is untouched.
    const again = await login(server.origin, account.email, account.password);
    expect((await graphql(server.origin, '{ me { id } }', {}, again)).data!.me.id).toBe(account.userId);
  });
});

// Skipped on any other engine.
describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('refuse a session revoked on either, and close its sockets on both', async () => {
    // Both servers are given the same directory, so that they work on one database.
    const dataDir = tempDataDir();
    const a = await startTestServer({ dataDir });
    const b = await startTestServer({ dataDir });
    const account = await createAccount(a.origin);
    const onB = socketTo(b.origin, account.token);
    await connected(onB);
    const closed = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    // The logout goes to one instance while the socket and the later query are on the other, so
    // the revocation has to cross between them.
    await graphql(a.origin, 'mutation { logout }', {}, account.token);
    expect(await closed).toBe('io server disconnect');
    expect((await graphql(b.origin, '{ me { id } }', {}, account.token)).errors![0].message).toBe(
      'No autorizado',
    );
  });
});
