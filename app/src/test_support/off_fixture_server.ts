// A real local HTTP server standing in for the Open Food Facts product lookup in tests.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideConfig } from '../config';

export interface FixtureReply {
  status?: number;
  /** A JSON value, a raw string or raw bytes. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the headers at once and the body this much later. */
  bodyDelayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export interface FixtureRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

const NOT_FOUND: FixtureReply = { body: { status: 0, status_verbose: 'product not found' } };

export class OffFixtureServer {
  readonly requests: FixtureRequest[] = [];
  private readonly replies = new Map<string, FixtureReply>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts on a free port and points the app's Open Food Facts origin at it. */
  static async start(): Promise<OffFixtureServer> {
    const holder: { instance?: OffFixtureServer } = {};
    const server = createServer(async (req, res) => {
      const fixture = holder.instance!;
      fixture.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const code = /^\/api\/v0\/product\/(.+)\.json$/.exec(req.url ?? '')?.[1];
      const reply = (code !== undefined && fixture.replies.get(decodeURIComponent(code))) || NOT_FOUND;
      if (reply.drop) return req.socket.destroy();
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const body = reply.body;
      const raw =
        typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body ?? null);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      if (reply.bodyDelayMs) {
        res.flushHeaders();
        await new Promise((r) => setTimeout(r, reply.bodyDelayMs));
      }
      res.end(raw);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new OffFixtureServer(server, `http://127.0.0.1:${port}`);
    holder.instance = instance;
    overrideConfig({ offOrigin: instance.origin });
    return instance;
  }

  /** Answers the lookup of `barcode` with `reply` from now on. */
  on(barcode: string, reply: FixtureReply): this {
    this.replies.set(barcode, reply);
    return this;
  }

  /** Shorthand for a found product. */
  onProduct(barcode: string, product: Record<string, unknown>): this {
    return this.on(barcode, { body: { status: 1, code: barcode, product } });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
