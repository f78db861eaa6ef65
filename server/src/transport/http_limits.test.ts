/*
 * Starts servers and checks them from outside at the HTTP edge: the size of a body, idle and slow
 * connections, security and CORS headers, and the permissions of the files in the data directory.
 * The connection tests speak over bare TCP sockets, since an HTTP client would send complete
 * headers by itself. They also hand the server short timeouts, so that waiting for it to close a
 * socket fits in a test.
 */
import { describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { get } from 'node:https';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_ENGINE, startTestServer, tempDataDir } from '../test_support/test_server';
import { loadOrCreateCertificate } from './tls';
import { DATABASE_FILE } from '../storage/store';
import { JWT_SECRET_FILE } from '../accounts/auth';

/** A raw connection to the server, with its close awaited. */
function openConnection(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // This listener stays for the socket's whole life. A reset by the server after the connection
    // opened would otherwise be an 'error' event without a handler, which ends the process;
    // 'close' still follows and settles `closed`.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Posts `size` bytes to /graphql in chunks, without a Content-Length. */
function postChunked(port: number, size: number): Promise<number> {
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
    // An error after the answer came, such as a reset while the rest of the body is being written,
    // changes nothing: the promise is settled by then.
    req.on('error', (error) => reject(error));
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        // A full buffer leaves the loop, and 'drain' enters it again with `sent` where it was. A
        // size of 64 KiB takes one chunk and 5 MiB takes 80.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('HTTP limits', () => {
  it('refuses a chunked body past the limit by the bytes read', async () => {
    const server = await startTestServer();
    expect(await postChunked(server.port, 5 * 1024 * 1024)).toBe(413);
    // Under the limit the body reaches GraphQL, which answers it (here: not JSON).
    expect(await postChunked(server.port, 64 * 1024)).toBe(400);
  });

  it('makes room for a new connection by closing idle ones past the cap, and times idle ones out', async () => {
    const cap = 5;
    const server = await startTestServer({
      connectionLimits: { maxConnectionsPerAddress: cap, headersTimeoutMs: 1500, idleTimeoutMs: 1500 },
    });
    // Twelve idle sockets and the health check's own make 13 connections. With a cap of 5, at
    // least 8 of them must have closed by the time the health check is answered.
    let closedCount = 0;
    const idle = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const connection = await openConnection(server.port);
        void connection.closed.then(() => closedCount++);
        return connection;
      }),
    );
    // Without the abort, a server that made no room would leave this request hanging instead of
    // failing the test.
    const health = await fetch(`${server.origin}/healthz`, { signal: AbortSignal.timeout(5000) });
    expect(await health.json()).toMatchObject({ status: 'ok' });
    // Those past the cap went at once (one more for the health check); the rest end when they stay silent.
    expect(closedCount).toBeGreaterThanOrEqual(12 - cap + 1);
    await Promise.all(idle.map((connection) => connection.closed));
  });

  it('ends a connection that dribbles its headers', async () => {
    const server = await startTestServer({ connectionLimits: { headersTimeoutMs: 400 } });
    const { socket, closed } = await openConnection(server.port);
    // The blank line that ends the headers is not sent, so the request stays unfinished whatever
    // follows.
    socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
    // A line every 100 ms means the socket is not silent for anything near 400 ms, so a limit on
    // idle time alone would not end it: the time for the headers as a whole has to run out.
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
    for (const path of ['/', '/pos', '/web-login', '/graphql?query=%7Bme%7Bid%7D%7D']) {
      const response = await fetch(server.origin + path);
      // The path is compared along with the header so that a failure names the page.
      expect([path, response.headers.get('content-security-policy')]).toEqual([
        path,
        expect.stringContaining("frame-ancestors 'none'"),
      ]);
      expect(response.headers.get('strict-transport-security')).toBeNull();
    }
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
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('add HSTS when the server speaks HTTPS', async () => {
    const dataDir = tempDataDir();
    const tls = await loadOrCreateCertificate(dataDir);
    const server = await startTestServer({ dataDir, tls });
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      // The server's own certificate is passed as the authority, so the client accepts it with
      // verification still on.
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
    // With no secret passed in, the server has to keep one in the data directory, which is the
    // file checked on both engines.
    await startTestServer({ dataDir, jwtSecret: undefined });
    const databaseFiles = TEST_ENGINE === 'sqlite' ? [DATABASE_FILE, `${DATABASE_FILE}-wal`] : [];
    for (const file of [...databaseFiles, JWT_SECRET_FILE]) {
      // The mask drops the file type from the mode: 0o100600 becomes 0o600.
      expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    }
  });
});
