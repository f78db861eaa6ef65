// GraphQL answers go compressed to clients that accept it (every browser does): brotli, else gzip, for
// answers large enough to gain from it. A business's product list is mostly repeated keys and shrinks
// to a small fraction. Compression runs on libuv's thread pool, off the event loop. Our own small plugin
// rather than the server adapter's content-encoding one, which also inflates compressed request bodies
// without a size limit.
import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';
import type { Plugin } from 'graphql-yoga';

/** Below this many bytes an answer goes as it is. */
export const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const deflateAsync = promisify(deflate);

export type Encoding = 'br' | 'gzip' | 'deflate';

/** The answers' encodings in the order we prefer them (a kept answer may have another form ready). */
const PREFERRED: readonly Encoding[] = ['br', 'gzip'];

/** The first of `offered` that the client accepts, from its Accept-Encoding header. */
export function acceptedEncoding(
  header: string | null,
  offered: readonly Encoding[] = PREFERRED,
): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  for (const encoding of offered) {
    const q = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

export function compress(body: Buffer, encoding: Encoding, brotliQuality = 5): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : encoding === 'gzip'
      ? gzipAsync(body, { level: 6 })
      : deflateAsync(body, { level: 6 });
}

/** Answers made by `encodedAnswer`, which the plugin leaves as they are. */
const encoded = new WeakSet<Response>();

/**
 * `body` as the answer to `request`, with the status and headers of `response`: compressed when the
 * client accepts it and the body is large enough to gain from it. `compressed` gives the body in an
 * encoding (a cache may hand a form it keeps), and `encoding` is the one to send (null: none accepted).
 */
export async function encodedAnswer(
  fetchAPI: { Headers: typeof Headers; Response: typeof Response },
  request: Request,
  response: Response,
  body: Buffer | string,
  compressed: (encoding: Encoding) => Promise<Buffer> = (encoding) =>
    compress(typeof body === 'string' ? Buffer.from(body) : body, encoding),
  encoding = acceptedEncoding(request.headers.get('accept-encoding')),
): Promise<Response> {
  const headers = new fetchAPI.Headers(response.headers);
  headers.delete('Content-Length');
  let sent: Buffer | string = body;
  if (encoding) {
    headers.append('Vary', 'Accept-Encoding');
    // A text's UTF-8 bytes are at least as many as its characters: a long one is not measured.
    const long = body.length >= MIN_BYTES || Buffer.byteLength(body) >= MIN_BYTES;
    if (long) {
      headers.set('Content-Encoding', encoding);
      sent = await compressed(encoding);
    }
  }
  // Bytes, not a text: given a text, the Response would set its own content type.
  const bytes = typeof sent === 'string' ? Buffer.from(sent) : sent;
  const answer = new fetchAPI.Response(new Uint8Array(bytes), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
  encoded.add(answer);
  return answer;
}

export function compressedAnswers(): Plugin {
  return {
    async onResponse({ request, response, setResponse, fetchAPI }) {
      if (encoded.has(response)) return;
      const encoding = acceptedEncoding(request.headers.get('accept-encoding'));
      if (!encoding || !response.body || response.headers.has('content-encoding')) return;
      const type = response.headers.get('content-type') ?? '';
      if (!/json/.test(type)) return;
      setResponse(
        await encodedAnswer(fetchAPI, request, response, Buffer.from(await response.arrayBuffer())),
      );
    },
  };
}
