// The app's GraphQL client: one typed `request`.
//
// Our own small client rather than a general one: what counts as a transport failure must be exactly this
// (POST with `operationName: null`, no redirects followed, a reply with status ≥ 300 or without
// `data`/`errors` fails with an empty error list, a reply with errors drops its data), the token is read
// anew for every request, and nothing is cached. A document is the text that is sent, printed at build
// time (`virtual:sent-documents`) and typed with its answer and variables (`contract/operation_types.ts`),
// so the app carries no GraphQL parser.
import type { TypedDocument } from '@tendora/contract/typed_document';
import { config } from '../config';
import { isJsonObject } from './json';
import { AuthManager } from './auth.manager';
import { describeReport } from './app_exception';

export type JsonObject = Record<string, unknown>;
export type Variables = Record<string, unknown>;

/** One error of a GraphQL response, as the screens read it. */
export interface GraphqlErrorItem {
  message: string;
  extensions?: JsonObject;
}

/** Why no usable GraphQL response came: the server was not reached, or its reply could not be used. */
export interface TransportFailureReason {
  kind: 'unreachable' | 'unusable reply';
  /** What went wrong, in a few words: the network's own error, or what was wrong with the reply. */
  detail: string;
}

/**
 * Why an operation failed: the response's GraphQL errors in their order, or an empty list when no usable
 * GraphQL response existed (then `transportFailure` says why). Its text form is `describeReport`'s and
 * never holds variables, headers or the token.
 */
export class ErrorReport {
  constructor(
    readonly graphqlErrors: GraphqlErrorItem[],
    readonly transportFailure: TransportFailureReason | null = null,
  ) {}

  toString(): string {
    return describeReport(this);
  }
}

export interface GraphqlResult<TData = JsonObject> {
  data: TData | null;
  error: ErrorReport | null;
}

/** What is sent: the document's text and its variables. */
export interface Operation {
  query: string;
  variables: Variables;
}

/** The parsed reply: a JSON object holding `data` or `errors`. */
export type RawResponse = JsonObject;

/** Sends an operation and reads the reply; throws when no usable reply came. */
export type Transport = (operation: Operation) => Promise<RawResponse>;

class TransportFailure extends Error {}

/**
 * The body as UTF-8 text, decoded piece by piece as it arrives rather than all at once after the last
 * byte; a byte sequence that is not UTF-8 fails it.
 */
async function bodyText(response: Response): Promise<string> {
  // A reply without a body (a 204) has no text.
  if (!response.body) return '';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = response.body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

async function readReply(response: Response): Promise<RawResponse> {
  if (response.type === 'opaqueredirect' || response.status < 200 || response.status >= 300) {
    throw new TransportFailure(`HTTP ${response.status}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(await bodyText(response));
  } catch {
    throw new TransportFailure('la respuesta no es JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TransportFailure('la respuesta no es un objeto JSON');
  }
  const reply = body as JsonObject;
  if (!('data' in reply) && !('errors' in reply)) {
    throw new TransportFailure('la respuesta no trae data ni errors');
  }
  return reply;
}

function readErrors(reply: RawResponse): GraphqlErrorItem[] | null {
  const errors = reply.errors;
  if (errors === undefined || errors === null) return null;
  if (!Array.isArray(errors)) throw new TransportFailure('la lista de errores está mal formada');
  return errors.map((e): GraphqlErrorItem => {
    const item = (typeof e === 'object' && e !== null ? e : {}) as JsonObject;
    const extensions = item.extensions;
    return {
      message: typeof item.message === 'string' ? item.message : String(item.message ?? ''),
      ...(isJsonObject(extensions) ? { extensions: extensions as JsonObject } : {}),
    };
  });
}

/** `Authorization: Bearer <token>` from the token stored at the moment of the request; none without one. */
async function authorization(): Promise<Record<string, string>> {
  const token = await AuthManager.getToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

/** Posts an operation to the backend's `/graphql`: no redirects followed, no time limit. */
export const httpTransport: Transport = async (operation) => {
  const response = await fetch(config.graphqlEndpoint, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Accept: '*/*', ...(await authorization()) },
    body: JSON.stringify({ operationName: null, variables: operation.variables, query: operation.query }),
    redirect: 'manual',
  });
  return readReply(response);
};

/** A document without variables may be sent without them. */
type VariablesArgument<TVariables> = [TVariables] extends [Record<string, never>]
  ? [variables?: TVariables]
  : [variables: TVariables];

/** A client over a transport (the backend's `/graphql` unless a test gives its own). It keeps nothing. */
export class GraphqlClient {
  constructor(private readonly transport: Transport = httpTransport) {}

  /** Sends `document` (its text as sent) with its variables; answers its data or why it failed. */
  async request<TData, TVariables>(
    document: TypedDocument<TData, TVariables>,
    ...[variables]: VariablesArgument<TVariables>
  ): Promise<GraphqlResult<TData>> {
    let reply: RawResponse;
    let errors: GraphqlErrorItem[] | null;
    try {
      reply = await this.transport({ query: document, variables: (variables ?? {}) as Variables });
      errors = readErrors(reply);
    } catch (e) {
      const reason: TransportFailureReason =
        e instanceof TransportFailure
          ? { kind: 'unusable reply', detail: e.message }
          : { kind: 'unreachable', detail: String((e as Error)?.message ?? e) };
      return { data: null, error: new ErrorReport([], reason) };
    }
    if (errors !== null && errors.length > 0) {
      return { data: null, error: new ErrorReport(errors) };
    }
    const data = reply.data;
    return { data: isJsonObject(data) ? (data as TData) : null, error: null };
  }
}

/** A client for a request of a screen's own. */
export function newGraphqlClient(): GraphqlClient {
  return new GraphqlClient();
}
