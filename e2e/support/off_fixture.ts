// A local stand-in for the Open Food Facts product lookup: GET /api/v0/product/<code>.json with one
// code for each kind of answer the app must handle, the product pictures it points at, and a log of
// the lookups it received (GET /__requests) so tests can tell whether the app asked at all.
// Any code not listed below is unknown (status 0).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import { LOOPBACK } from './free_port';
import { runEnv } from './run_env';

/** Valid EAN-13 codes, none of them among the backend's demo products. */
export const OFF_CODES = {
  /** Found, with a name and a picture. */
  named: '8410000000016',
  /** Found, with a name and no picture field. */
  namedNoImage: '8410000000023',
  /** Found, with a name and a picture address that answers 404. */
  brokenImage: '8410000000030',
  /** Found, `product_name` "". */
  noName: '8410000000047',
  /** Found, `product_name` of spaces only. */
  blankName: '8410000000054',
  /** status 0. */
  unknown: '8410000000061',
  /** A named product, but the answer comes only after OFF_SLOW_REPLY_MS (beyond the app's 8 s). */
  slow: '8410000000078',
  /** HTTP 200 with an HTML body. */
  notJson: '8410000000085',
} as const;

export const OFF_SLOW_REPLY_MS = 10_000;

/** The names as the fixture sends them (the app shows them in upper case). */
export const OFF_NAMES: Partial<Record<keyof typeof OFF_CODES, string>> = {
  named: 'Galletas de avena',
  namedNoImage: 'Leche entera',
  brokenImage: 'Café molido',
  noName: '',
  blankName: '   ',
  slow: 'Arroz integral',
};

export interface OffFixture {
  origin: string;
  close(): Promise<void>;
}

export interface OffRequest {
  path: string;
  at: string;
}

const PRODUCT_PATH = /^\/api\/v0\/product\/([^/]+)\.json$/;
const IMAGE_PATH = /^\/images\/(\d+)\.png$/;

export function offImageUrl(origin: string, code: string): string {
  return `${origin}/images/${code}.png`;
}

export async function startOffFixture(port = 0): Promise<OffFixture> {
  const requests: OffRequest[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const picture = productPicture();
  let origin = '';

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = new URL(req.url ?? '/', 'http://fixture').pathname;
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (path === '/__requests') return json(res, requests);

    const image = IMAGE_PATH.exec(path);
    if (image && image[1] !== OFF_CODES.brokenImage) {
      return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    }
    const product = PRODUCT_PATH.exec(path);
    if (!product || req.method !== 'GET')
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');

    requests.push({ path, at: new Date().toISOString() });
    const code = decodeURIComponent(product[1]);
    if (code === OFF_CODES.notJson) {
      return void res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<html><body>Service unavailable</body></html>');
    }
    const body = productAnswer(origin, code);
    if (code === OFF_CODES.slow) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        json(res, body);
      }, OFF_SLOW_REPLY_MS);
      pending.add(timer);
      return;
    }
    json(res, body);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, resolve);
  });
  const address = server.address();
  origin = `http://${LOOPBACK}:${typeof address === 'object' && address ? address.port : port}`;

  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function productAnswer(origin: string, code: string): object {
  const entry = (Object.entries(OFF_CODES) as [keyof typeof OFF_CODES, string][]).find(([, c]) => c === code);
  const name = entry ? OFF_NAMES[entry[0]] : undefined;
  if (!entry || name === undefined) return { code, status: 0, status_verbose: 'product not found' };
  const product: Record<string, string> = { code, product_name: name };
  if (entry[0] !== 'namedNoImage') product.image_front_small_url = offImageUrl(origin, code);
  return { code, status: 1, status_verbose: 'product found', product };
}

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** A small two-colour square, enough to see that a picture was loaded. */
function productPicture(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      const p = (y * 64 + x) * 4;
      const inner = x >= 16 && x < 48 && y >= 16 && y < 48;
      png.data[p] = inner ? 255 : 33;
      png.data[p + 1] = inner ? 152 : 150;
      png.data[p + 2] = inner ? 0 : 243;
      png.data[p + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The lookups the shared fixture received so far, optionally only those for one code. */
export async function offRequests(code?: string): Promise<OffRequest[]> {
  const response = await fetch(`${runEnv().offOrigin}/__requests`);
  const all = (await response.json()) as OffRequest[];
  return code === undefined ? all : all.filter((r) => r.path === `/api/v0/product/${code}.json`);
}
