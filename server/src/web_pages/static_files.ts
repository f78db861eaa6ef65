// Static files over node:http: the built app (with the single-page fallback to index.html) and the web
// pages' own files. Paths are decoded and resolved inside the served folder only. Where the build left a
// compressed copy beside a file (`x.js.br`, `x.js.gz`, see app/scripts/precompress.mjs) and the browser
// accepts that encoding, the copy is sent: brotli first, then gzip, else the file as it is.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/** The precompressed copies looked for, best first: their encoding and file suffix. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows (those not given `q=0`), lower case. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** Sends a file; false (nothing sent) when it does not exist or is not a file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let sent = { path: file, size: info.size, encoding: null as string | null };
  let hasCopies = false;
  for (const { encoding, suffix } of PRECOMPRESSED) {
    const copy = await stat(file + suffix).catch(() => null);
    if (!copy?.isFile()) continue;
    hasCopies = true;
    if (sent.encoding === null && (accepted.has(encoding) || accepted.has('*')))
      sent = { path: file + suffix, size: copy.size, encoding };
  }
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(sent.size),
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...(hasCopies ? { Vary: 'Accept-Encoding' } : {}),
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(sent.path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return true;
}

/** The file a URL path names inside `root`, or null for a path that is malformed or leaves it. */
export function fileInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.') && part !== ''))
    return null;
  const base = resolve(root);
  const file = resolve(base, '.' + decoded);
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Serves the built app from `appDir`: its files, else index.html for the app's own routes. */
export function createAppHandler(appDir: string) {
  const index = join(resolve(appDir), 'index.html');
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    const file = fileInside(appDir, pathname);
    if (file === null) return sendText(res, 400, 'Ruta no válida');
    const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (file !== resolve(appDir) && (await sendFile(req, res, file, { 'Cache-Control': cache }))) return;
    if (extname(pathname) !== '' && extname(pathname) !== '.html') return sendText(res, 404, 'No encontrado');
    if (await sendFile(req, res, index, { 'Cache-Control': 'no-cache' })) return;
    sendText(res, 503, 'La app aún no está compilada: ejecuta "npm run build" y reinicia el servidor.');
  };
}
