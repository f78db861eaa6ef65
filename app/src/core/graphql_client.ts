// The app's GraphQL client.
//
// Our own small client rather than a general one: the request chain, the error policy and what counts as
// a transport failure must be exactly these (POST with `operationName: null`, no redirects followed, a
// reply with status ≥ 300 or without `data`/`errors` fails with an empty error list, a reply with errors
// drops its data), and a screen needs only query, mutate and a mutation runner. A document is the text
// that is sent, printed at build time (`virtual:sent-documents`), so the app carries no GraphQL parser.
import { config } from '../config';
import { isJsonObject } from './json';
import { AuthManager } from './auth.manager';
import { Observable } from './observable';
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
  loading: boolean;
}

export type FetchPolicy = 'cache-first' | 'network-only';

/** What travels through the link chain. */
export interface Operation {
  query: string;
  variables: Variables;
  headers: Record<string, string>;
}

/** The parsed reply of the HTTP step: a JSON object holding `data` or `errors`. */
export type RawResponse = JsonObject;

export type Link = (operation: Operation) => Promise<RawResponse>;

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

/** A client: the shared link chain, its own in-memory cache and the default policies. */
export class GraphqlClient {
  private readonly cache = new Map<string, JsonObject>();

  constructor(private readonly link: Link) {}

  /** `query`: the document's text as sent. */
  query<TData = JsonObject>(
    query: string,
    options: { variables?: Variables; fetchPolicy?: FetchPolicy } = {},
  ): Promise<GraphqlResult<TData>> {
    const variables = options.variables ?? {};
    const key = `${query}\u0000${JSON.stringify(variables)}`;
    if ((options.fetchPolicy ?? 'cache-first') === 'cache-first') {
      const cached = this.cache.get(key);
      if (cached) return Promise.resolve({ data: cached as TData, error: null, loading: false });
    }
    return this.send<TData>(query, variables, key);
  }

  /** `mutation`: the document's text as sent. */
  mutate<TData = JsonObject>(mutation: string, variables: Variables = {}): Promise<GraphqlResult<TData>> {
    return this.send<TData>(mutation, variables, null);
  }

  private async send<TData>(
    query: string,
    variables: Variables,
    cacheKey: string | null,
  ): Promise<GraphqlResult<TData>> {
    let reply: RawResponse;
    let errors: GraphqlErrorItem[] | null;
    try {
      reply = await this.link({ query, variables, headers: {} });
      errors = readErrors(reply);
    } catch (e) {
      const reason: TransportFailureReason =
        e instanceof TransportFailure
          ? { kind: 'unusable reply', detail: e.message }
          : { kind: 'unreachable', detail: String((e as Error)?.message ?? e) };
      return { data: null, error: new ErrorReport([], reason), loading: false };
    }
    if (errors !== null && errors.length > 0) {
      return { data: null, error: new ErrorReport(errors), loading: false };
    }
    const data = reply.data;
    const object = isJsonObject(data) ? data : null;
    if (object && cacheKey !== null) this.cache.set(cacheKey, object);
    return { data: object as TData | null, error: null, loading: false };
  }
}

/** Builds the app's clients over one shared link chain. */
export class GraphqlConfig {
  private static _httpLink: Link | null = null;
  private static _authLink: ((operation: Operation) => Promise<Operation>) | null = null;
  private static _link: Link | null = null;

  /** Posts an operation to the backend's `/graphql`: no redirects followed, no time limit. */
  static get httpLink(): Link {
    GraphqlConfig._httpLink ??= async (operation) => {
      const response = await fetch(config.graphqlEndpoint, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Accept: '*/*', ...operation.headers },
        body: JSON.stringify({ operationName: null, variables: operation.variables, query: operation.query }),
        redirect: 'manual',
      });
      return readReply(response);
    };
    return GraphqlConfig._httpLink;
  }

  /** Sets `Authorization: Bearer <token>` from the token stored at the moment of each request. */
  static get authLink(): (operation: Operation) => Promise<Operation> {
    GraphqlConfig._authLink ??= async (operation) => {
      const token = await AuthManager.getToken();
      if (token === null) return operation;
      const headers = Object.fromEntries(
        Object.entries(operation.headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
      );
      return { ...operation, headers: { ...headers, Authorization: `Bearer ${token}` } };
    };
    return GraphqlConfig._authLink;
  }

  static get link(): Link {
    if (!GraphqlConfig._link) {
      const auth = GraphqlConfig.authLink;
      const http = GraphqlConfig.httpLink;
      GraphqlConfig._link = async (operation) => http(await auth(operation));
    }
    return GraphqlConfig._link;
  }

  /** A new client with an empty cache, held in an observable value. */
  static initializeClient(): Observable<GraphqlClient> {
    return new Observable(new GraphqlClient(GraphqlConfig.link));
  }
}

/** A new client with an empty cache: what a screen uses for a request of its own. */
export function newGraphqlClient(): GraphqlClient {
  return GraphqlConfig.initializeClient().value;
}

export interface MutationHandlers<TData> {
  /** Called for every finished result with its data (none on a failure), before `onError`. */
  onCompleted?: (data: TData | null) => void;
  onError?: (error: ErrorReport) => void;
}

/**
 * Runs one mutation document (its text as sent) on a client and reports its running state. Used by state classes directly
 * and by views through `useMutationRunner`.
 */
export class MutationRunner<TData = JsonObject> {
  result: GraphqlResult<TData> = { data: null, error: null, loading: false };

  constructor(
    private readonly client: () => GraphqlClient,
    private readonly document: string,
    private readonly handlers: MutationHandlers<TData>,
    private readonly onChange: () => void = () => {},
  ) {}

  get running(): boolean {
    return this.result.loading;
  }

  async run(variables: Variables): Promise<void> {
    this.result = { data: null, error: null, loading: true };
    this.onChange();
    const result = await this.client().mutate<TData>(this.document, variables);
    this.result = result;
    this.onChange();
    this.handlers.onCompleted?.(result.data);
    if (result.error) this.handlers.onError?.(result.error);
  }
}
