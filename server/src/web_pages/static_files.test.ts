import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppHandler } from './static_files';

const SCRIPT = 'console.log("hola");\n'.repeat(50);
let server: Server | null = null;
let dir: string | null = null;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done) ?? done(null));
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = dir = null;
});

/** A built app with `app.js` and its copies `withCopies` beside it, served by the app handler. */
async function serve(withCopies: ('br' | 'gz')[]): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'tendora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'app.js'), SCRIPT);
  if (withCopies.includes('br')) writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync(SCRIPT));
  if (withCopies.includes('gz')) writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync(SCRIPT));
  const handle = createAppHandler(dir);
  server = createServer((req, res) => void handle(req, res, new URL(req.url!, 'http://x').pathname));
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function get(url: string, acceptEncoding: string | null) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('static files', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gz'], 'br'],
    ['gzip', ['br', 'gz'], 'gzip'],
    ['br;q=0, gzip;q=0.5', ['br', 'gz'], 'gzip'],
    ['*', ['br', 'gz'], 'br'],
    [null, ['br', 'gz'], 'identity'],
    ['identity', ['br', 'gz'], 'identity'],
    ['br, gzip', ['gz'], 'gzip'],
    ['br, gzip', [], 'identity'],
  ] as const)('Accept-Encoding %j with copies %j gets %s', async (accept, copies, expected) => {
    const origin = await serve([...copies]);
    const { headers, body } = await get(`${origin}/assets/app.js`, accept);
    expect(headers['content-encoding'] ?? 'identity').toBe(expected);
    expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers['vary']).toBe(copies.length > 0 ? 'Accept-Encoding' : undefined);
    expect(DECODE[expected](body).toString()).toBe(SCRIPT);
  });
});
