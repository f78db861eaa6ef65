// App-wide floating message bars: one at a time, in the order they were asked for.
//
// Bars belong to the application, not to a screen: a bar asked for by a screen that then closed stays
// visible over the screen below. `show` queues behind the bar on screen; `removeAllAndShow` (the scanner's
// variant) drops the bar on screen and everything queued, then shows its own.
import { useCallback, useSyncExternalStore } from 'react';
import { onDemand, Unscoped, type ViewScope } from './on_demand';

export const STANDARD_DURATION_MS = 4000;

export interface MessageBar {
  text: string;
  /** Background colour (CSS). */
  color: string;
  /** Display time; the standard 4 s when not given. */
  durationMs?: number;
}

export interface Shown extends MessageBar {
  id: number;
}

export class MessageBarQueue {
  private queue: Shown[] = [];
  private current: Shown | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private height = 0;
  private readonly listeners = new Set<() => void>();

  get showing(): Shown | null {
    return this.current;
  }

  /** The height in pixels of the bar as drawn; 0 while none is on screen. */
  get barHeight(): number {
    return this.height;
  }

  /** The host tells the drawn bar's height as it changes (0 once it is gone). */
  reportHeight(height: number): void {
    if (height === this.height) return;
    this.height = height;
    this.notify();
  }

  get pending(): readonly MessageBar[] {
    return this.queue;
  }

  show(bar: MessageBar): void {
    this.queue.push({ ...bar, id: this.nextId++ });
    if (!this.current) this.advance();
  }

  /** Removes every bar showing or waiting, then shows this one. */
  removeAllAndShow(bar: MessageBar): void {
    this.removeAll();
    this.show(bar);
  }

  removeAll(): void {
    this.queue = [];
    this.clearTimer();
    this.current = null;
    this.notify();
  }

  /** The bar on screen was dismissed (by the user, or its time ran out). */
  hideCurrent(): void {
    this.clearTimer();
    this.current = null;
    this.advance();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private advance(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current) {
      this.timer = setTimeout(() => this.hideCurrent(), this.current.durationMs ?? STANDARD_DURATION_MS);
    }
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one queue of the running app. */
export const messageBars = new MessageBarQueue();

/** The height of the bar on screen, for what must stay clear of it (as a floating button rises above a
 *  bar on a toolkit's page). */
export function useMessageBarHeight(queue: MessageBarQueue = messageBars): number {
  const height = () => queue.barHeight;
  return useSyncExternalStore((onChange) => queue.subscribe(onChange), height, height);
}

/** The relative luminance of a "#RRGGBB" colour, from 0 (black) to 1 (white); null for any other form. */
function luminance(color: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  const [r, g, b] = match.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Black or white, whichever reads better on the bar's colour (white when the colour is not "#RRGGBB"). */
export function barTextColor(background: string): '#000000' | '#FFFFFF' {
  const l = luminance(background);
  if (l === null) return '#FFFFFF';
  // Contrast ratio against black is (l + 0.05) / 0.05, against white 1.05 / (l + 0.05).
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

/** The bar's own drawing (the toolkit's snackbar and its transition), fetched when the first bar shows or
 *  ahead of it with `preload`. */
export const messageBarView = onDemand('messageBar', () =>
  import('./message_bar_view').then((module) => module.MessageBarView),
);

/** Draws the bar on screen. The bar sits inside a polite live region that stays in the page, so a screen
 *  reader reads each bar as it appears: every bar is a new node of the region, the one before it removed
 *  (a region whose node is changed in place is not always read out, as by TalkBack in Android's WebView). */
export function MessageBarHost({
  queue = messageBars,
  scope: Scope = Unscoped,
}: {
  queue?: MessageBarQueue;
  /** What the bar is drawn in (the app's theme). */
  scope?: ViewScope;
}) {
  const showing = () => queue.showing;
  const bar = useSyncExternalStore((onChange) => queue.subscribe(onChange), showing, showing);
  const onHeight = useCallback((height: number) => queue.reportHeight(height), [queue]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true">
      {bar && (
        <Scope key={bar.id}>
          <messageBarView.View bar={bar} textColor={barTextColor(bar.color)} onHeight={onHeight} />
        </Scope>
      )}
    </div>
  );
}
