/*
 * Runs the whole server inside the test process and talks to it over real connections, checking
 * what it serves, what it refuses and what outlives a restart. The first group takes its servers
 * from `startTestServer`; the second calls `startServer` itself, because it closes servers midway
 * and opens one again on the same data folder and port. Tests that need app files write a small
 * app folder first, so they do not depend on a real build.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import {
  appDocuments as documents,
  clientSawTheClose,
  createAccount,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  TEST_ENGINE,
} from './test_support/test_server';
import { startServer, DEFAULT_DEMO_EMAIL } from './server';
import { JWT_SECRET_FILE } from './accounts/auth';

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(origin: string, path: string): Promise<{ status: number; type: string; body: string }> {
  // The origin is used only for its host and port; `path` goes to the request apart, since joining
  // them in a URL would resolve the dot segments under test.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Makes the smallest folder that passes for a built app. The page's title and the hidden file's
 * text are markers that the tests search for in answers; the other files matter for their names
 * and content types, so their contents are token ones.
 */
function builtApp(): string {
  const dir = tempDataDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tendora Scanner</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, '.secret'), 'hidden');
  return dir;
}

describe('the HTTP server', () => {
  it('serves the built app with its content types and falls back to index.html for app routes', async () => {
    const server = await startTestServer({ appDir: builtApp() });
    // Each case is path, status, content type. A path without an extension is taken for an app
    // route and gets the page, while a missing script must be a 404: answered with the page, it
    // would reach the browser as HTML in place of code.
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/inventario/editar', 200, 'text/html; charset=utf-8'],
      ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/zxing_reader.wasm', 200, 'application/wasm'],
      ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
      ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(server.origin + path);
      // The path is part of both arrays so that a failure names the case that broke.
      expect([path, response.status, response.headers.get('content-type')]).toEqual([path, status, type]);
    }
    expect(await (await fetch(server.origin + '/inventario')).text()).toContain('Tendora Scanner');
  });

  it('never serves a file outside the app folder, nor its hidden files', async () => {
    const appDir = builtApp();
    // Placed one level above the app folder, where the escaping paths point: a leak would then
    // return this text instead of passing unnoticed as a missing file.
    writeFileSync(join(appDir, '..', 'outside.txt'), 'fuera');
    const server = await startTestServer({ appDir });
    // The server's URL parsing already resolves plain and percent-encoded dots, so the first two
    // arrive at the file handler as /outside.txt. An encoded slash is not resolved there, so
    // `..%2f` reaches the handler as written. The last two try a hidden file and a null byte.
    for (const path of ['/../outside.txt', '/%2e%2e/outside.txt', '/..%2foutside.txt', '/.secret', '/%00']) {
      const response = await rawGet(server.origin, path);
      expect(response.body).not.toMatch(/fuera|hidden/);
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
  });

  it('says so when the app is not built', async () => {
    // The folder is named but never created, which stands for an app that was not built.
    const server = await startTestServer({ appDir: join(tempDataDir(), 'nothing') });
    const response = await fetch(server.origin + '/');
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });

  it('answers the health check, CORS pre-flights and the web pages', async () => {
    const server = await startTestServer();
    const health = await fetch(server.origin + '/healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: TEST_ENGINE }]);

    // The origin is one of the default allowed ones, that of an app shell. Pre-flights skip the
    // body reading that other GraphQL requests go through, so this one needs no body.
    const preflight = await fetch(server.origin + '/graphql', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    // Either a wildcard or the origin itself lets the app shell read the answer.
    expect(preflight.headers.get('access-control-allow-origin')).toMatch(/^\*|capacitor:\/\/localhost$/);

    const pos = await fetch(server.origin + '/pos');
    expect(pos.headers.get('content-security-policy')).toContain("default-src 'self'");
    const posHtml = await pos.text();
    for (const id of [
      'email',
      'password',
      'pairing-qr',
      'terminal-status',
      'cart',
      'cart-total',
      'checkout',
    ]) {
      expect(posHtml).toContain(`id="${id}"`);
    }
    const loginHtml = await (await fetch(server.origin + '/web-login')).text();
    for (const id of ['login-qr', 'status']) expect(loginHtml).toContain(`id="${id}"`);

    for (const [path, type] of [
      ['/web/pos.js', 'text/javascript; charset=utf-8'],
      ['/web/web.css', 'text/css; charset=utf-8'],
      ['/socket.io/socket.io.js', 'application/javascript'],
      ['/demo-images/leche.svg', 'image/svg+xml'],
    ]) {
      const response = await fetch(server.origin + path);
      // Only the media type is compared, with parameters cut from both sides: 'text/css;
      // charset=utf-8' counts as 'text/css'.
      expect([path, response.status, response.headers.get('content-type')?.split(';')[0]]).toEqual([
        path,
        200,
        type.split(';')[0],
      ]);
    }
    // QR pictures come only with the requests and terminals they encode (see the web login tests).
    expect((await fetch(server.origin + '/web/qr.svg?text=LLAMA%20AL%20555')).status).toBe(404);
    // `fetch` resolves the dots before sending, so the server is asked for /package.json.
    expect((await fetch(server.origin + '/web/../package.json')).status).not.toBe(200);
  });
});

describe('restarting on the same port and data directory', () => {
  it('keeps accounts, sessions, products and the demo as it was left', async () => {
    const dataDir = tempDataDir();
    // Without a password set, the demo account gets one of its own, told only by the start that made it.
    const first = await startServer({ dataDir, host: '127.0.0.1', port: 0 });
    // Not null here: the data folder is empty and seeding is on by default.
    const demo = first.demoAccount!;
    expect(demo).toEqual({ email: DEFAULT_DEMO_EMAIL, password: expect.stringMatching(/^[a-z2-9]{14}$/) });
    await expect(login(first.origin, DEFAULT_DEMO_EMAIL, 'demo1234')).rejects.toThrow(
      'Credenciales inválidas',
    );
    // Kept for after the restart, where the same token must still be accepted.
    const demoToken = await login(first.origin, DEFAULT_DEMO_EMAIL, demo.password!);
    const products = (await graphql(first.origin, documents.GET_BUSINESS_PRODUCTS, {}, demoToken)).data!
      .businessProducts;
    expect(products).toHaveLength(12);
    // Leaves a mark on the demo data: if the next start seeded again, this product would be back
    // or the list would differ.
    await graphql(first.origin, documents.REMOVE_BUSINESS_PRODUCT, { id: products[0].id }, demoToken);
    const account = await createAccount(first.origin);
    // The mask drops the file type bits and keeps the permissions, which must let the owner alone
    // read and write the signing secret.
    expect(statSync(join(dataDir, JWT_SECRET_FILE)).mode & 0o777).toBe(0o600);
    await first.close();
    await clientSawTheClose();

    // The first start took a free port; this one asks for that same number, which works only if
    // the first server has let go of it.
    const second = await startServer({ dataDir, host: '127.0.0.1', port: first.port });
    try {
      expect(second.port).toBe(first.port);
      // The account was already in the data, so this start created none and has no password to
      // tell.
      expect(second.demoAccount).toBeNull();
      // The token was signed before the restart, so it is valid only if the secret was read back
      // from the data folder instead of made anew.
      const me = await graphql(second.origin, '{ me { id } }', {}, account.token);
      expect(me.data!.me.id).toBe(account.userId);
      const after = (await graphql(second.origin, documents.GET_BUSINESS_PRODUCTS, {}, demoToken)).data!
        .businessProducts;
      // Compares ids in order: the eleven products left, without the one removed and with none
      // added.
      expect(after.map((p: { id: string }) => p.id)).toEqual(
        products.slice(1).map((p: { id: string }) => p.id),
      );
      expect(await login(second.origin, account.email, account.password)).toEqual(expect.any(String));
    } finally {
      await second.close();
    }
  });

  it('closes open sockets and keep-alive connections so close() does not hang', async () => {
    const server = await startServer({ dataDir: tempDataDir(), host: '127.0.0.1', seedDemo: false });
    const { socketTo, connected } = await import('./test_support/socket_client');
    const account = await createAccount(server.origin);
    const socket = socketTo(server.origin, account.token);
    await connected(socket);
    // Listening starts before the close, since the event may fire while `close()` is still under
    // way.
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    // The socket is still open at this point, so the call returns only if the server drops it by
    // itself.
    await server.close();
    // A lost transport, which clients retry; not a disconnection decided by the server, which they do not.
    expect(await disconnected).toBe('transport close');
    // The listening port is gone too, so a new request fails to connect instead of getting an
    // error status.
    await expect(fetch(server.origin + '/healthz')).rejects.toThrow();
  });
});
