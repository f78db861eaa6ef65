/*
 * Tests what the server enforces around a request: body size and speed, connection counts and
 * time-outs, headers, file permissions, flood logging and per-address counts. Helpers speak raw
 * TCP or node:http where fetch hides too much, as with slow bodies, half-sent headers or the
 * choice of the client's address. Distinct loopback addresses or X-Forwarded-For values play
 * separate clients on one machine. Tests start their own server, mostly with small limits so that
 * they are reached quickly. The flood log is shared by the servers of the process, so its test
 * first clears what earlier ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request, get as httpGet } from 'node:http';
import { get } from 'node:https';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  TEST_ENGINE,
  createAccount,
  startTestServer,
  tempDataDir,
  type Loose,
} from '../test_support/test_server';
import { connected, socketTo } from '../test_support/socket_client';
import { summarizeFloods } from '../shared/flood_log';
import { loadOrCreateCertificate } from './tls';
import { DATABASE_FILE } from '../store';
import { JWT_SECRET_FILE } from '../accounts/auth';

/** A raw connection to the server, from a loopback address of its choice (all of 127/8 is this machine). */
function openConnection(
  port: number,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; closed: Promise<void> }> {
  // Resolves once connected. The promise for the close is made before that, so a connection the
  // server ends at once is not missed.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // Node throws an 'error' event that nobody listens to, and a server cutting the connection can
    // cause one. This listener stays for the socket's whole life; the reject below matters just
    // until the connection is made.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Posts `size` bytes to /graphql in chunks, without a Content-Length. */
function postChunked(port: number, size: number): Promise<number> {
  // Resolves with the status as soon as the response starts, which may be before the whole body is
  // sent. The size is rounded up to whole chunks of 64 KB, and the body is the letter a repeated,
  // so it is not JSON.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/graphql',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode!);
      },
    );
    // A server that refuses the body may close while chunks are still being written. Once the
    // status has come the promise is settled, and such an error changes nothing.
    req.on('error', (error) => reject(error));
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        // A false return means the buffer is full, though the chunk was taken and is rightly
        // counted. Sending goes on at 'drain', so the body is not piled up in memory.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** Everything the server sends on a raw connection until it closes it. */
function answerOf({ socket, closed }: { socket: Socket; closed: Promise<void> }): Promise<string> {
  // Resolves at the close, not at the end of a response, so the request must ask for Connection:
  // close or the server must end the connection itself.
  let answer = '';
  socket.on('data', (data) => (answer += data.toString()));
  return closed.then(() => answer);
}

/** Posts `body` to /graphql on a raw connection in pieces of `piece` bytes, one every `everyMs`. */
async function postInPieces(port: number, body: string, piece: number, everyMs: number): Promise<string> {
  const connection = await openConnection(port);
  const answer = answerOf(connection);
  connection.socket.write(
    'POST /graphql HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  // Stops early once the server has cut the connection. Pieces are cut by characters while
  // Content-Length counts bytes, so the body has to be plain ASCII.
  for (let at = 0; at < body.length && !connection.socket.destroyed; at += piece) {
    connection.socket.write(body.slice(at, at + piece));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return answer;
}

/** GET /healthz from a loopback address: its status, or the error that ended it. */
function healthFrom(port: number, localAddress: string): Promise<number | string> {
  // Without an agent the request opens a new connection, which is what the connection limits
  // count. An error becomes a value, so a failed expectation shows its text.
  return new Promise((resolve) => {
    httpGet({ host: '127.0.0.1', port, path: '/healthz', localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    }).on('error', (error) => resolve(error.message));
  });
}

describe('HTTP limits', () => {
  it('refuses a chunked body past the limit by the bytes read', async () => {
    const server = await startTestServer();
    // 5 MB go out as up to 80 chunks with no length announced, so the server can notice the excess
    // just by counting what arrives.
    expect(await postChunked(server.port, 5 * 1024 * 1024)).toBe(413);
    // Under the limit the body reaches GraphQL, which answers it (here: not JSON).
    expect(await postChunked(server.port, 64 * 1024)).toBe(400);
  });

  it('makes room for a new connection by closing idle ones past the cap, and times idle ones out', async () => {
    const cap = 5;
    const server = await startTestServer({
      connectionLimits: { maxConnectionsPerAddress: cap, headersTimeoutMs: 1500, idleTimeoutMs: 1500 },
    });
    // The 12 idle connections and the health check make 13 for 5 places, so at least 8 must be
    // closed by the time the check is answered.
    let closedCount = 0;
    const idle = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const connection = await openConnection(server.port);
        void connection.closed.then(() => closedCount++);
        return connection;
      }),
    );
    // The time-out makes the test fail soon if the server leaves the newcomer waiting instead of
    // making room.
    const health = await fetch(`${server.origin}/healthz`, { signal: AbortSignal.timeout(5000) });
    expect(await health.json()).toMatchObject({ status: 'ok' });
    // Those past the cap went at once (one more for the health check); the rest end when they stay silent.
    expect(closedCount).toBeGreaterThanOrEqual(12 - cap + 1);
    // The survivors send nothing, so this ends when the 1.5 s time-outs close them; a connection
    // left open would hang the test.
    await Promise.all(idle.map((connection) => connection.closed));
  });

  it('lets a client at a fresh address in while another address holds every connection', async () => {
    // The limits per address, account and session are set far above what the test opens, which
    // leaves the total of 12 as the one that decides.
    const server = await startTestServer({
      connectionLimits: { maxConnections: 12, maxConnectionsPerAddress: 1000 },
      socketSlots: { perAccount: 100, perSession: 100 },
    });
    const { token } = await createAccount(server.origin, { withBusiness: false });
    // WebSockets, which are never idle: the holder keeps each one as long as it can.
    const holders = Array.from({ length: 14 }, () =>
      socketTo(server.origin, token, '/', { localAddress: '127.0.0.2' }),
    );
    // 14 sockets compete for 12 places, so some may fail to connect; allSettled keeps those
    // failures from ending the test.
    const opened = await Promise.allSettled(holders.map(connected));
    expect(opened.filter((result) => result.status === 'fulfilled').length).toBeGreaterThanOrEqual(10);
    // With the places taken, a plain request and then a WebSocket, both from addresses not seen
    // before, must still get in.
    expect(await healthFrom(server.port, '127.0.0.3')).toBe(200);
    await connected(socketTo(server.origin, token, '/', { localAddress: '127.0.0.4' }));
    // The places were taken from the holder.
    await expect.poll(() => holders.filter((socket) => socket.connected).length).toBeLessThan(12);
  });

  it('cuts a body slower than the minimum rate, long before the request time-out', async () => {
    // 200 bytes a second over a window of 500 ms is 100 bytes a window. The first body brings
    // about 5 in that time, the second about 400. At its pace the first would need 40 s to finish.
    const server = await startTestServer({
      connectionLimits: { minBodyBytesPerSecond: 200, bodyRateWindowMs: 500 },
    });
    // One byte every 100 ms: 10 bytes a second.
    expect(await postInPieces(server.port, ' '.repeat(400), 1, 100)).toMatch(
      /^HTTP\/1\.1 408[\s\S]*Solicitud demasiado lenta/,
    );
    // A slow body that keeps the rate (about 800 bytes a second) is answered.
    const body = JSON.stringify({ query: '{ __typename }' }).padEnd(1200, ' ');
    // Spaces after the JSON are valid, so the padding lengthens the body without changing the
    // query. 1,200 bytes in pieces of 80 take 15 steps, about 1.5 s, long enough to span several
    // rate windows.
    expect(await postInPieces(server.port, body, 80, 100)).toMatch(/^HTTP\/1\.1 200[\s\S]*"Query"/);
  });

  it('closes a WebSocket that never sends the Socket.IO handshake within 2 s', async () => {
    const server = await startTestServer();
    const connection = await openConnection(server.port);
    const answer = answerOf(connection);
    connection.socket.write(
      'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\n' +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The answer resolves at the close, so the time covers the upgrade and the wait for a
    // handshake that does not come. 4 s leaves slack for a slow machine.
    const opened = performance.now();
    expect(await answer).toMatch(/^HTTP\/1\.1 101/);
    expect(performance.now() - opened).toBeLessThan(4000);
  });

  it('ends a connection that dribbles its headers', async () => {
    const server = await startTestServer({ connectionLimits: { headersTimeoutMs: 400 } });
    const { socket, closed } = await openConnection(server.port);
    // The blank line that ends the headers is left out, so the request stays incomplete.
    socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
    // A line every 100 ms keeps the connection from falling silent, so an idle time-out would not
    // catch it; the limit on the whole time for headers, 400 ms here, has to.
    const dribble = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    await closed;
    clearInterval(dribble);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('headers', () => {
  it('forbid framing the app and the pages, and give the app a content security policy', async () => {
    const server = await startTestServer();
    // The GET to /graphql is itself refused, which shows that error answers carry the header as
    // well.
    for (const path of ['/', '/pos', '/web-login', '/graphql?query=%7Bme%7Bid%7D%7D']) {
      const response = await fetch(server.origin + path);
      // The path stands on both sides so that a failure names the page it happened on.
      expect([path, response.headers.get('content-security-policy')]).toEqual([
        path,
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
      // HSTS must be absent here because this server speaks plain HTTP; the test with a
      // certificate expects it.
      expect(response.headers.get('strict-transport-security')).toBeNull();
    }
    // 'wasm-unsafe-eval' lets the app compile WebAssembly without allowing eval of JavaScript.
    expect((await fetch(server.origin + '/')).headers.get('content-security-policy')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
  });

  it('answer CORS only to the configured origins, never with credentials', async () => {
    const server = await startTestServer({ allowedOrigins: ['https://localhost'] });
    const preflight = (origin: string) =>
      fetch(`${server.origin}/graphql`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
    // The missing header is the refusal: without it the browser keeps the page from sending its
    // request.
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('add HSTS when the server speaks HTTPS', async () => {
    const dataDir = tempDataDir();
    const tls = await loadOrCreateCertificate(dataDir);
    const server = await startTestServer({ dataDir, tls });
    // Uses node:https because fetch has no option for a certificate authority. Giving the server's
    // own certificate as ca keeps verification on, and the host must be localhost to match it.
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      get({ host: 'localhost', port: server.port, path: '/healthz', ca: tls.cert }, (res) => {
        res.resume();
        resolve(res.headers['strict-transport-security']);
      }).on('error', reject);
    });
    expect(hsts).toMatch(/^max-age=\d+/);
  });
});

describe('data files', () => {
  it('are readable by the owner only', async () => {
    const dataDir = tempDataDir();
    // With no secret in the settings the server has to keep one in a file, which puts
    // JWT_SECRET_FILE among the files to check.
    await startTestServer({ dataDir, jwtSecret: undefined });
    // On PostgreSQL the data folder holds no database file. On SQLite the -wal file holds recent
    // writes, so it needs the same protection as the database.
    const databaseFiles = TEST_ENGINE === 'sqlite' ? [DATABASE_FILE, `${DATABASE_FILE}-wal`] : [];
    for (const file of [...databaseFiles, JWT_SECRET_FILE]) {
      // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
      expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  });
});

describe('a flood of refused requests', () => {
  it('leaves one line at once and one a minute with the count, per kind and address', async () => {
    const server = await startTestServer();
    // The first call reports and resets counts left by earlier tests; the second finds nothing new
    // and forgets their addresses, so the first refusal below is told at once. Both run before the
    // spy, which keeps their lines out of the expectations.
    summarizeFloods();
    summarizeFloods();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // About 20,000 characters, past the length limit of a document.
    const overLong = JSON.stringify({ query: `{ ${'a '.repeat(10_000)}}` });
    const refusedFrom = (localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: server.port, path: '/graphql', method: 'POST', localAddress },
          (res) => {
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.setHeader('Content-Type', 'application/json');
        req.on('error', reject);
        req.end(overLong);
      });
    // Of the 300 refusals the first is logged and 299 are counted; of the other address's 3, one
    // is logged and 2 are counted.
    for (let i = 0; i < 300; i++) expect(await refusedFrom('127.0.0.1')).toBe(400);
    for (let i = 0; i < 3; i++) expect(await refusedFrom('127.0.0.2')).toBe(400);
    const lines = () => warn.mock.calls.map((call) => String(call[0]));
    expect(lines()).toEqual([
      '[graphql] request refused (length) from 127.0.0.1',
      '[graphql] request refused (length) from 127.0.0.2',
    ]);
    summarizeFloods();
    // The first two lines were checked above, so the slice leaves just those of the summary.
    expect(lines().slice(2)).toEqual([
      '[graphql] request refused (length) from 127.0.0.1 (299 more in the last minute)',
      '[graphql] request refused (length) from 127.0.0.2 (2 more in the last minute)',
    ]);
    // A minute without more: nothing to tell, and the next refusal is told at once again.
    summarizeFloods();
    expect(await refusedFrom('127.0.0.1')).toBe(400);
    expect(lines().slice(4)).toEqual(['[graphql] request refused (length) from 127.0.0.1']);
    warn.mockRestore();
  });
});

const REGISTER = `
  mutation ($email: String!) {
    register(name: "Ana", lastName: "Prueba", phoneNumber: "5500000000", accountType: STORE_OWNER,
             email: $email, password: "secreto123")
  }`;

/**
 * Counts up within the run and is joined with the time in the address, so a refusal cannot come
 * from an email already registered.
 */
let registrations = 0;

/** Registers a new account with the `X-Forwarded-For` given: null on success, else the error's code. */
async function registerVia(origin: string, forwardedFor: string): Promise<string | null> {
  const response = await fetch(`${origin}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({ query: REGISTER, variables: { email: `r${++registrations}-${Date.now()}@x.mx` } }),
  });
  const body = (await response.json()) as { errors?: { extensions?: Loose }[] };
  return body.errors?.[0]?.extensions?.code ?? null;
}

describe('per-address limits behind a balancer', () => {
  it("count each forwarded client apart under TRUST_PROXY, whatever it writes left of the proxy's hop", async () => {
    const server = await startTestServer({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 10; i++)
      expect(await registerVia(server.origin, `203.0.113.${i}, 198.51.100.1`)).toBeNull();
    // The eleventh is refused although its left entry is new: a client cannot earn a fresh count
    // by writing addresses of its own.
    expect(await registerVia(server.origin, '203.0.113.99, 198.51.100.1')).toBe('TOO_MANY_REQUESTS');
    expect(await registerVia(server.origin, '198.51.100.2')).toBeNull();
  });

  it("count a trusted balancer's connections for the clients it forwards", async () => {
    const server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      connectionLimits: { maxConnectionsPerAddress: 2 },
    });
    const { token } = await createAccount(server.origin, { withBusiness: false });
    const from = (client: string) =>
      socketTo(server.origin, token, '/', { extraHeaders: { 'X-Forwarded-For': client } });
    await Promise.all([connected(from('198.51.100.1')), connected(from('198.51.100.1'))]);
    // A third WebSocket of that client finds its two places busy; another client behind the same
    // balancer is not counted with it.
    await expect(connected(from('198.51.100.1'))).rejects.toThrow();
    await Promise.all([connected(from('198.51.100.2')), connected(from('198.51.100.2'))]);
  });

  it('ignore the header without TRUST_PROXY', async () => {
    const server = await startTestServer();
    // The ten forwarded addresses differ, but the server counts the connection's own address, so
    // the eleventh registration is refused whatever its header says.
    for (let i = 0; i < 10; i++) expect(await registerVia(server.origin, `198.51.100.${i}`)).toBeNull();
    expect(await registerVia(server.origin, '198.51.100.99')).toBe('TOO_MANY_REQUESTS');
  });
});
