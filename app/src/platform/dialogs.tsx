// Modal dialogs that resolve with a result: `true` from a confirming button, `false` from a cancelling
// one, and no result (`undefined`) when closed any other way (back action, a tap outside where the
// dialog allows it). Callers treat no result as not confirmed.
//
// A dialog belongs to the screen that opened it and shows only while that screen is on top: a screen
// pushed over it covers its dialogs (they stay open and show again when it closes), so a pushed screen is
// usable at once even when the screen below left a dialog standing.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from './navigation';
import { onDemand, Unscoped, type ViewScope } from './on_demand';

/** What the dialogs read of a navigator: its stack, and when it changes. */
type ScreenStack = Pick<Navigator, 'stack' | 'subscribe'>;

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes the dialog without a result. */
  dismissible: boolean;
  /** Only the dialog's own buttons close it: the back action and Escape leave it open. */
  onlyByActions?: boolean;
}

/** Builds the dialog's content; `close` ends it with the given result. */
export type DialogBuilder<T> = (close: (result: T | undefined) => void) => ReactNode;

export interface OpenDialog {
  id: number;
  /** The key of the screen that opened it; none for a dialog above every screen. */
  owner: number | null;
  build: DialogBuilder<unknown>;
  options: DialogOptions;
  close: (result: unknown) => void;
}

export interface Dialogs {
  show<T>(build: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined>;
}

export class DialogStack implements Dialogs {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  /** A dialog above every screen. */
  show<T>(build: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined> {
    return this.showFor(null, build, options);
  }

  /** The dialogs of the screen `owner` (its navigator key): each shows only while that screen is on top. */
  forScreen(owner: number): Dialogs {
    return { show: (build, options) => this.showFor(owner, build, options) };
  }

  private showFor<T>(
    owner: number | null,
    build: DialogBuilder<T>,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result: unknown) => {
        if (!this.open.some((d) => d.id === id)) return;
        this.open = this.open.filter((d) => d.id !== id);
        this.notify();
        resolve(result as T | undefined);
      };
      this.open = [...this.open, { id, owner, build: build as DialogBuilder<unknown>, options, close }];
      this.notify();
    });
  }

  /** The system back action: closes the top dialog showing over the screen `topScreen` without a result.
   *  Answers whether one was showing. */
  back(topScreen?: number): boolean {
    const top = this.open.filter((d) => shows(d, topScreen)).at(-1);
    if (!top) return false;
    // The back action is spent on the dialog even when it stays: the screen under it must not close.
    if (!top.options.onlyByActions) top.close(undefined);
    return true;
  }

  /** Whether a dialog shows over the screen `topScreen`: whether `back` would close one. */
  canGoBack(topScreen?: number): boolean {
    return this.open.some((d) => shows(d, topScreen));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether a dialog shows over the screen `topScreen` (every dialog shows when no navigator is known). */
function shows(dialog: OpenDialog, topScreen: number | undefined): boolean {
  return topScreen === undefined || dialog.owner === null || dialog.owner === topScreen;
}

/** The key of the navigator's top screen. */
export function topScreenOf(navigator: ScreenStack): number | undefined {
  return navigator.stack.at(-1)?.key;
}

export const dialogs = new DialogStack();

/** The dialogs' own drawing (the toolkit's modal, focus trap and transitions), fetched when the first
 *  dialog opens or ahead of it with `preload`. */
export const dialogViews = onDemand('dialogs', () =>
  import('./dialog_views').then((module) => module.OpenDialogs),
);

/** Draws the open dialogs, inside `scope`; with a navigator, only those of its top screen (and those above
 *  every screen). */
export function DialogHost({
  stack = dialogs,
  navigator,
  scope: Scope = Unscoped,
}: {
  stack?: DialogStack;
  navigator?: ScreenStack;
  scope?: ViewScope;
}) {
  const openDialogs = () => stack.dialogs;
  const open = useSyncExternalStore((onChange) => stack.subscribe(onChange), openDialogs, openDialogs);
  const shownScreen = () => (navigator ? topScreenOf(navigator) : undefined);
  const topScreen = useSyncExternalStore(
    (onChange) => navigator?.subscribe(onChange) ?? (() => {}),
    shownScreen,
    shownScreen,
  );
  if (open.length === 0) return null;
  return (
    <Scope>
      <dialogViews.View open={open.map((dialog) => ({ dialog, shown: shows(dialog, topScreen) }))} />
    </Scope>
  );
}
