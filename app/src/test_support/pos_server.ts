// A real Socket.IO server for tests of the POS link: it records every handshake and every event the phone
// sends, can refuse a namespace, emits POS events to the phone, and can be restarted on the same port.
// Also the phone-side waits those tests need: on an observable value and on the debug log.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { overrideConfig } from '../config';
import type { Observable } from '../core/observable';
import { setLogSink } from '../platform/log';

/** Resolves once the value satisfies `predicate` (now, or at a later change). */
export function whenValue<T>(observable: Observable<T>, predicate: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    if (predicate(observable.value)) return resolve(observable.value);
    const listener = (): void => {
      if (!predicate(observable.value)) return;
      observable.unsubscribe(listener);
      resolve(observable.value);
    };
    observable.subscribe(listener);
  });
}

/** Collects the debug log from the moment it is built. */
export class LogRecorder {
  readonly lines: string[] = [];
  private waiters: { text: string; resolve: () => void }[] = [];

  constructor() {
    setLogSink((line) => {
      this.lines.push(line);
      this.waiters = this.waiters.filter((w) => (line.includes(w.text) ? (w.resolve(), false) : true));
    });
  }

  /** Resolves once a line containing `text` has been written. */
  until(text: string): Promise<void> {
    if (this.lines.some((line) => line.includes(text))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ text, resolve }));
  }
}

export interface Handshake {
  namespace: string;
  auth: Record<string, unknown>;
  /** The transport the connection was using when the namespace was joined. */
  transport: string;
}

export interface ReceivedEvent {
  namespace: string;
  event: string;
  args: unknown[];
}

type Waiter = () => boolean;

export class PosTestServer {
  readonly handshakes: Handshake[] = [];
  /** The transport of each engine connection as it was opened (before any upgrade). */
  readonly openingTransports: string[] = [];
  readonly received: ReceivedEvent[] = [];
  /** Namespaces whose connection the server refuses, with the refusal's message. */
  readonly refusals = new Map<string, string>();
  /** Answer every `join_terminal` with `joined_success`. */
  answerJoins = false;

  private io: Server | null = null;
  private waiters: Waiter[] = [];

  private constructor(private port: number) {}

  /** Starts on a free port and points the app's backend origin at it. */
  static async start(): Promise<PosTestServer> {
    const server = new PosTestServer(0);
    await server.listen();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The connected sockets of a namespace, on the server's side. */
  sockets(namespace = '/'): Socket[] {
    return this.io ? [...this.io.of(namespace).sockets.values()] : [];
  }

  /** Events the phone sent on a namespace, in order of arrival. */
  events(namespace = '/'): ReceivedEvent[] {
    return this.received.filter((e) => e.namespace === namespace);
  }

  /** Resolves with the first truthy result of `check`, evaluated now and after everything the server sees. */
  until<T>(check: () => T | undefined | null | false): Promise<T> {
    return new Promise((resolve) => {
      const attempt = (): boolean => {
        const result = check();
        if (result) resolve(result);
        return Boolean(result);
      };
      if (!attempt()) this.waiters.push(attempt);
    });
  }

  /** The POS socket of the phone, once it is connected. */
  posSocket(): Promise<Socket> {
    return this.until(() => this.sockets('/')[0]);
  }

  /** Emits an event to every connected POS socket. */
  emit(event: string, ...args: unknown[]): void {
    this.io?.of('/').emit(event, ...args);
  }

  /**
   * What the phone sees of a server restart: every connection closes under it and the server is there again
   * for its next attempt. The port is never let go, so nothing else can take it meanwhile, and the phone's
   * first reconnection attempt finds the server up.
   */
  async restart(): Promise<void> {
    const namespaces = ['/', '/chat'];
    for (const namespace of namespaces) for (const socket of this.sockets(namespace)) socket.conn.close();
    await this.until(() => namespaces.every((namespace) => this.sockets(namespace).length === 0));
  }

  async close(): Promise<void> {
    const io = this.io;
    this.io = null;
    if (io) await io.close();
  }

  private changed(): void {
    this.waiters = this.waiters.filter((attempt) => !attempt());
  }

  private async listen(): Promise<void> {
    const http: HttpServer = createServer();
    const io = new Server(http);
    io.engine.on('connection', (raw: { transport: { name: string } }) => {
      this.openingTransports.push(raw.transport.name);
      this.changed();
    });
    for (const namespace of ['/', '/chat']) {
      const nsp = io.of(namespace);
      nsp.use((socket, next) => {
        this.handshakes.push({
          namespace,
          auth: { ...(socket.handshake.auth as Record<string, unknown>) },
          transport: socket.conn.transport.name,
        });
        const refusal = this.refusals.get(namespace);
        next(refusal === undefined ? undefined : new Error(refusal));
        this.changed();
      });
      nsp.on('connection', (socket) => {
        socket.onAny((event: string, ...args: unknown[]) => {
          this.received.push({ namespace, event, args });
          if (event === 'join_terminal' && this.answerJoins) socket.emit('joined_success');
          this.changed();
        });
        socket.on('disconnect', () => this.changed());
        this.changed();
      });
    }
    await new Promise<void>((resolve) => http.listen(this.port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.io = io;
    overrideConfig({ backendOrigin: this.origin });
  }
}
