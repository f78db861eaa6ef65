// A budget of incoming events per socket (a token bucket): a phone sends a join and a scan every second
// or two, far below it. Events past the budget wait in a short queue and go on as the budget refills,
// in their order, so a phone whose events arrive bunched (a slow network, a busy server) loses none; past
// the queue an event is dropped and its sender told (`onDropped`). A socket that keeps dropping events
// for a while, or far more in one bunch than any delay gathers, is disconnected, with one log line, and
// nobody else notices.
import type { Socket } from 'socket.io';
import { floodLog } from '../shared/flood_log';

export interface EventBudget {
  /** Events that may come at once. */
  burst: number;
  /** Events per second the budget refills with. */
  perSecond: number;
  /** Events past the budget that wait for it to refill. */
  queued: number;
  /** Events dropped, over at least `sustainedMs`, after which the socket is disconnected. */
  maxDropped: number;
  sustainedMs: number;
  /** Events dropped in one run, however fast, after which it is disconnected: more than any delay bunches. */
  maxDroppedInRun: number;
  /** Time without a drop after which the count of dropped events starts again. */
  quietMs: number;
}

export const DEFAULT_EVENT_BUDGET: EventBudget = {
  burst: 30,
  perSecond: 10,
  queued: 30,
  maxDropped: 50,
  sustainedMs: 2_000,
  maxDroppedInRun: 500,
  quietMs: 5_000,
};

export interface EventBudgetHooks {
  /** An event was dropped (told for the first `maxDropped` of a run, so telling stays bounded). */
  onDropped(event: string): void;
  /** The socket is being disconnected for flooding. */
  onFlood(): void;
}

/** `address`: the client's, for the log line. */
export function limitEvents(
  socket: Socket,
  address: string,
  budget: EventBudget,
  hooks: EventBudgetHooks,
): void {
  let tokens = budget.burst;
  let refilledAt = Date.now();
  const waiting: (() => void)[] = [];
  let timer: NodeJS.Timeout | null = null;
  /** The current run of drops: when it started, its last drop and how many. */
  let run = { startedAt: 0, lastAt: -Infinity, dropped: 0 };

  const refill = (now: number) => {
    tokens = Math.min(budget.burst, tokens + ((now - refilledAt) / 1000) * budget.perSecond);
    refilledAt = now;
  };
  const release = () => {
    timer = null;
    refill(Date.now());
    while (waiting.length > 0 && tokens >= 1) {
      tokens -= 1;
      waiting.shift()!();
    }
    if (waiting.length > 0) schedule();
  };
  const schedule = () => {
    timer = setTimeout(release, Math.ceil(((1 - tokens) / budget.perSecond) * 1000));
    timer.unref();
  };
  const drop = (event: string, now: number) => {
    if (now - run.lastAt > budget.quietMs) run = { startedAt: now, lastAt: now, dropped: 0 };
    run.lastAt = now;
    if (++run.dropped <= budget.maxDropped) hooks.onDropped(event);
    const sustained = run.dropped >= budget.maxDropped && now - run.startedAt >= budget.sustainedMs;
    if (sustained || run.dropped >= budget.maxDroppedInRun) {
      floodLog(
        `events:${address}`,
        `[realtime] socket of ${address} disconnected: more events than its budget`,
      );
      hooks.onFlood();
      socket.disconnect(true);
    }
  };

  socket.use((packet, next) => {
    const now = Date.now();
    refill(now);
    if (waiting.length === 0 && tokens >= 1) {
      tokens -= 1;
      return next();
    }
    if (waiting.length < budget.queued) {
      waiting.push(() => next());
      if (!timer) schedule();
      return;
    }
    // Not calling `next` drops the event.
    drop(String(packet[0]), now);
  });
  socket.on('disconnect', () => {
    if (timer) clearTimeout(timer);
    waiting.length = 0;
  });
}
