// A tap on a phone's realtime link. Playwright routes the page's Socket.IO WebSockets through the test:
// every frame still goes to the real backend and back, and the test can also
// - read the events the phone sent on its POS connection (root namespace), in order;
// - hold back the phone's next event of a name, as if the network lost it;
// - send the phone any frame on its POS connection, as if the server had sent it (a rogue server).
//
// Socket.IO frames are Engine.IO message packets ("4") holding a Socket.IO packet: "0" connect, "2" event,
// each with an optional namespace ("/chat,") before its JSON. `42["name",{...}]` is an event on the root
// namespace. The phone opens one WebSocket per namespace; the POS one is told by its connect packet.
import type { Page, WebSocketRoute } from '@playwright/test';

export interface SentEvent {
  event: string;
  args: unknown[];
}

export interface PosWire {
  /** The events the phone sent on its POS connections since the tap was installed, in order. */
  readonly sent: readonly SentEvent[];
  /** The names of `sent`, e.g. ['join_terminal', 'scan_barcode']. */
  sentNames(): string[];
  /** Keeps the phone's next event of this name from the server; resolves with it once it was held back. */
  holdBackNext(event: string): Promise<SentEvent>;
  /** Sends the phone an event on its POS connection, as the server would: `42["event", ...args]`. */
  inject(event: string, ...args: unknown[]): void;
  /** Sends the phone a raw frame on its POS connection (anything, well-formed or not). */
  injectFrame(frame: string): void;
}

const EVENT_FRAME = /^42(\/[^,]*,)?\d*(\[[\s\S]*\])$/;
const CONNECT_FRAME = /^40(\/[^,]*,)?/;

/** The event a frame carries on the root namespace, or null (another packet, another namespace). */
export function rootEventOf(frame: string | Buffer): SentEvent | null {
  if (typeof frame !== 'string') return null;
  const match = EVENT_FRAME.exec(frame);
  if (!match || match[1] !== undefined) return null;
  try {
    const [event, ...args] = JSON.parse(match[2]) as [unknown, ...unknown[]];
    return typeof event === 'string' ? { event, args } : null;
  } catch {
    return null;
  }
}

/** Installs the tap on the page; call it before the page opens the app. */
export async function tapPosWire(page: Page): Promise<PosWire> {
  const sent: SentEvent[] = [];
  const holds = new Map<string, (event: SentEvent) => void>();
  let pos: WebSocketRoute | null = null;

  await page.routeWebSocket(/\/socket\.io\/\?/, (ws) => {
    const server = ws.connectToServer();
    let isPos = false;
    ws.onMessage((frame) => {
      if (typeof frame === 'string') {
        const connect = CONNECT_FRAME.exec(frame);
        if (connect) {
          isPos = connect[1] === undefined;
          if (isPos) pos = ws;
        }
        const event = isPos ? rootEventOf(frame) : null;
        if (event) {
          sent.push(event);
          const hold = holds.get(event.event);
          if (hold) {
            holds.delete(event.event);
            hold(event);
            return;
          }
        }
      }
      server.send(frame);
    });
  });

  const posRoute = (): WebSocketRoute => {
    if (!pos) throw new Error('The phone has not opened its POS connection yet');
    return pos;
  };
  return {
    sent,
    sentNames: () => sent.map((e) => e.event),
    holdBackNext: (event) => new Promise((resolve) => holds.set(event, resolve)),
    inject: (event, ...args) => posRoute().send('42' + JSON.stringify([event, ...args])),
    injectFrame: (frame) => posRoute().send(frame),
  };
}
