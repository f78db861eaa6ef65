// What the page scripts share through `window`, for type checking them: documents.js defines
// `TendoraDocuments` (each document typed with its answer and variables, generated from the schema),
// common.js defines `Tendora`, and the Socket.IO script served beside them `io`, whose sockets carry the
// contract's events.
type TypedDocument<Result, Variables> = import('@tendora/contract/typed_document').TypedDocument<
  Result,
  Variables
>;

/** A socket of the root namespace, with the events of the realtime contract. */
type TillSocket = import('socket.io-client').Socket<
  import('@tendora/contract/socket_events').ServerToClientEvents,
  import('@tendora/contract/socket_events').ClientToServerEvents
>;

// JSON from the server or from storage: the scripts read it field by field, checking what they rely on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

interface GraphqlFailure extends Error {
  readonly code: string | undefined;
  readonly unauthorized: boolean;
}

interface Window {
  TendoraDocuments: Readonly<import('@tendora/contract/web_operation_types').WebDocuments>;
  Tendora: {
    /** The `data` of the answer; throws a GraphqlFailure. */
    graphql<Result, Variables>(
      query: TypedDocument<Result, Variables>,
      variables: Variables,
      token?: string | null,
    ): Promise<Result>;
    GraphqlFailure: new (message: string, code: string | undefined) => GraphqlFailure;
    session: {
      token(): string | null;
      save(token: string): void;
      clear(): void;
      end(notMine?: boolean): Promise<void>;
    };
    readJson(storage: Storage, key: string): Json;
    writeJson(storage: Storage, key: string, value: unknown): void;
    money(amount: number): string;
    showQr(container: HTMLElement, svg: string, label: string): void;
    clockTime(iso: string): string;
  };
  io(
    options?: Partial<import('socket.io-client').ManagerOptions & import('socket.io-client').SocketOptions>,
  ): TillSocket;
}
