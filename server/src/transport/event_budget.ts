// A budget of incoming events per socket (a token bucket): a phone sends a join and a scan every second
// or two, far below it. Events past the budget are dropped; a socket that keeps sending past it is
// disconnected, with one log line, and nobody else notices.
import type { Socket } from 'socket.io';
import { floodLog } from '../shared/flood_log';

export interface EventBudget {
  /** Events that may come at once. */
  burst: number;
  /** Events per second the budget refills with. */
  perSecond: number;
  /** Events dropped in a row after which the socket is disconnected. */
  maxDropped: number;
}

export const DEFAULT_EVENT_BUDGET: EventBudget = { burst: 30, perSecond: 10, maxDropped: 50 };

/** `onFlood` is told when the socket is disconnected for flooding. */
export function limitEvents(socket: Socket, budget: EventBudget, onFlood: () => void): void {
  let tokens = budget.burst;
  let refilledAt = Date.now();
  let dropped = 0;
  socket.use((_packet, next) => {
    const now = Date.now();
    tokens = Math.min(budget.burst, tokens + ((now - refilledAt) / 1000) * budget.perSecond);
    refilledAt = now;
    if (tokens >= 1) {
      tokens -= 1;
      dropped = 0;
      return next();
    }
    // Not calling `next` drops the event.
    if (++dropped === budget.maxDropped) {
      floodLog(
        `events:${socket.handshake.address}`,
        `[realtime] socket of ${socket.handshake.address} disconnected: more events than its budget`,
      );
      onFlood();
      socket.disconnect(true);
    }
  });
}
