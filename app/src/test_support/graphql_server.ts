// A real HTTP server answering GraphQL requests as each test scripts them.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideConfig } from '../config';

export interface ReceivedRequest {
  operationName: string | null;
  /** The operation's name as written in the document (`mutation Login …` → "Login"). */
  name: string | null;
  query: string;
  variables: Record<string, unknown>;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

export interface ScriptedReply {
  status?: number;
  /**
   * A JSON value sent as the body, a raw string sent as it is, or raw bytes in pieces (`Uint8Array[]`),
   * each written on its own a moment after the one before.
   */
  body: unknown;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** Between two pieces of a body sent in pieces: long enough for each to arrive on its own. */
const PIECE_GAP_MS = 20;

function isBytePieces(body: unknown): body is Uint8Array[] {
  return Array.isArray(body) && body.length > 0 && body.every((piece) => piece instanceof Uint8Array);
}

export type Responder = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

export class GraphqlTestServer {
  readonly requests: ReceivedRequest[] = [];
  private responders = new Map<string, Responder>();
  private fallback: Responder = () => ({ status: 500, body: 'no reply scripted' });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts on a free port and points the app's backend origin at it. */
  static async start(): Promise<GraphqlTestServer> {
    const holder: { instance?: GraphqlTestServer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          /* an unreadable request is still recorded */
        }
        const query = typeof body.query === 'string' ? body.query : '';
        const request: ReceivedRequest = {
          operationName: (body.operationName as string | null) ?? null,
          name: /(?:query|mutation|subscription)\s+(\w+)/.exec(query)?.[1] ?? null,
          query,
          variables: (body.variables as Record<string, unknown>) ?? {},
          headers: req.headers,
          body,
        };
        holder.instance!.requests.push(request);
        const responder =
          (request.name && holder.instance!.responders.get(request.name)) || holder.instance!.fallback;
        const reply = await responder(request);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        // No connection is kept for the next request: a test server that closes may leave its port to the
        // next test's, and a kept connection to the one before would then fail that test's first request.
        res.writeHead(reply.status ?? 200, {
          'Content-Type': 'application/json',
          Connection: 'close',
          ...reply.headers,
        });
        if (isBytePieces(reply.body)) {
          for (const piece of reply.body) {
            res.write(piece);
            await new Promise((r) => setTimeout(r, PIECE_GAP_MS));
          }
          res.end();
          return;
        }
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new GraphqlTestServer(server, `http://127.0.0.1:${port}`);
    holder.instance = instance;
    overrideConfig({ backendOrigin: instance.origin });
    return instance;
  }

  /** Answers the operation `name` (e.g. "Login") with `responder` from now on. */
  on(name: string, responder: Responder | ScriptedReply): this {
    this.responders.set(name, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** Shorthand for a 200 reply with `{ data }`. */
  onData(name: string, data: unknown): this {
    return this.on(name, { body: { data } });
  }

  /** Shorthand for a 200 reply with GraphQL errors. */
  onErrors(name: string, errors: { message: string; extensions?: unknown }[]): this {
    return this.on(name, { body: { data: null, errors } });
  }

  requestsNamed(name: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
