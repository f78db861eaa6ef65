// What the page scripts share through `window`, for type checking them: documents.js defines
// `TendoraDocuments`, common.js defines `Tendora`, and the Socket.IO script served beside them `io`.
type DocumentName =
  | 'LOGIN'
  | 'LOGOUT'
  | 'ME'
  | 'WEB_SESSION'
  | 'MY_BUSINESS'
  | 'TERMINAL'
  | 'REGISTER_TERMINAL'
  | 'CHECKOUT'
  | 'CREATE_LOGIN_REQUEST'
  | 'CANCEL_LOGIN_REQUEST'
  | 'LOGIN_STATUS';

// JSON from the server or from storage: the scripts read it field by field, checking what they rely on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

interface GraphqlFailure extends Error {
  readonly code: string | undefined;
  readonly unauthorized: boolean;
}

interface Window {
  TendoraDocuments: Readonly<Record<DocumentName, string>>;
  Tendora: {
    /** The `data` of the answer; throws a GraphqlFailure. */
    graphql(query: string, variables: object, token?: string | null): Promise<Json>;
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
  io: typeof import('socket.io-client').io;
}
