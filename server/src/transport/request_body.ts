// Reads a request's body up to a number of bytes, counted as they arrive: a declared Content-Length over
// the limit is refused before reading, and a chunked body is cut off as soon as it passes the limit. And
// what the GraphQL endpoint takes: what the app and the web pages send, a JSON body by POST, its
// document no longer than the limit; any other method or type of body is refused before it is parsed.
import type { IncomingMessage } from 'node:http';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

export interface GraphqlBodyLimits {
  maxBytes: number;
  maxQueryLength: number;
}

interface Refusal {
  refused: 'method' | 'type' | 'size' | 'json' | 'length';
  status: number;
  message: string;
  headers?: Record<string, string>;
}

/** A GraphQL request's body, parsed; or why it is refused, with the answer's status and headers. */
export type GraphqlBody = { body: unknown } | Refusal;

/**
 * A refusal of a request whose body was not read: answered with the connection closed, since the
 * unread body would otherwise stand between the client and its next request.
 */
function unread(refused: Refusal['refused'], status: number, message: string, headers = {}): Refusal {
  return { refused, status, message, headers: { ...headers, Connection: 'close' } };
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** The body of a GraphQL request (CORS preflights, answered by GraphQL itself, are not read here). */
export async function readGraphqlBody(req: IncomingMessage, limits: GraphqlBodyLimits): Promise<GraphqlBody> {
  if (req.method !== 'POST') {
    return unread('method', 405, 'Las consultas GraphQL se envían por POST con un cuerpo JSON.', {
      Allow: 'POST, OPTIONS',
    });
  }
  // Not read at all: a form or an `application/graphql` body would be parsed by other means than
  // the ones limited here.
  if (mediaType(req.headers['content-type']) !== 'application/json') {
    return unread('type', 415, 'El cuerpo de la solicitud debe ser JSON (Content-Type: application/json).');
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, limits.maxBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    return unread('size', 413, 'Solicitud demasiado grande');
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return { refused: 'json', status: 400, message: 'El cuerpo de la solicitud no es JSON válido.' };
  }
  // One operation per request (no batches, whose documents would pass uncounted).
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { refused: 'json', status: 400, message: 'El cuerpo de la solicitud debe ser un objeto JSON.' };
  }
  // A document past any the clients send is refused before GraphQL spends anything on it.
  const query = (body as { query?: unknown }).query;
  if (typeof query === 'string' && query.length > limits.maxQueryLength) {
    return { refused: 'length', status: 400, message: 'La consulta es demasiado larga.' };
  }
  return { body };
}
