// The navigator: a stack of screens. Screens below the top stay mounted (hidden), so a screen that pushed
// another keeps its state and its `mounted` stays true until it leaves the stack itself.
//
// Each screen receives its own `Route` (through `useRoute`), so that it pushes, replaces and closes
// *itself* even when it is no longer on top.
import { createContext, Suspense, useContext, useSyncExternalStore, type ReactElement } from 'react';
import { Box } from '@mui/material';

interface Entry {
  key: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
}

export class Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: ReactElement) {
    this.entries = [{ key: this.nextKey++, element: first, resolve: () => {} }];
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  routeOf(key: number): Route {
    return new Route(this, key);
  }

  /** Pushes a screen above everything; resolves with the result it closes with (none for back). */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, element, resolve: resolve as (r: unknown) => void },
      ];
      this.notify();
    });
  }

  /** Puts `element` where the screen `key` stands; that screen leaves the stack, the others stay. */
  replace(key: number, element: ReactElement): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const old = this.entries[index];
    const next = [...this.entries];
    next[index] = { key: this.nextKey++, element, resolve: old.resolve };
    this.entries = next;
    this.notify();
  }

  /** Closes the screen `key` with `result`. The first screen never closes. */
  pop(key: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index <= 0) return;
    const [entry] = this.entries.splice(index, 1);
    this.entries = [...this.entries];
    this.notify();
    entry.resolve(result);
  }

  /** The system back action: closes the top screen without a result. Answers whether anything closed. */
  back(): boolean {
    if (this.entries.length <= 1) return false;
    this.pop(this.entries[this.entries.length - 1].key, undefined);
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What one screen may do with the stack. */
export class Route {
  constructor(
    private readonly navigator: Navigator,
    readonly key: number,
  ) {}

  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return this.navigator.push<T>(element);
  }

  replace(element: ReactElement): void {
    this.navigator.replace(this.key, element);
  }

  pop(result?: unknown): void {
    this.navigator.pop(this.key, result);
  }
}

const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a navigator');
  return route;
}

/** Renders the stack: every screen stays mounted, only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );
  return (
    <>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <Box
            key={entry.key}
            aria-hidden={!top}
            sx={{ position: 'fixed', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
          >
            <RouteContext.Provider value={navigator.routeOf(entry.key)}>
              <Suspense fallback={<Box sx={{ flex: 1, backgroundColor: '#000' }} />}>
                {entry.element}
              </Suspense>
            </RouteContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
