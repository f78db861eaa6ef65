// The navigator: a stack of screens reached by route name. Screens below the top stay mounted (hidden),
// so a screen that pushed another keeps its state and its `mounted` stays true until it leaves the stack
// itself.
//
// A route table (route name → its parameters and the result the screen closes with) types every push,
// replace and pop; the root view gives the navigator the function that builds a route's screen, so no
// screen needs to know another screen's component. Each screen receives its own `Route` (through
// `useRoute`), so that it pushes, replaces and closes *itself* even when it is no longer on top.
import { createContext, Suspense, useContext, useSyncExternalStore, type ReactElement } from 'react';
import { palette } from '../ui/palette';
import { FirstPaint } from './first_paint';
import { ScreenBoundary, type DrawFailureView } from './screen_boundary';

/** A route table: for each route name, the parameters its screen takes and the result it closes with. */
export type RouteTable = Record<string, { params: object | undefined; result: unknown }>;

/** The parameters argument of a route: none for a route without parameters. */
export type ParamsOf<T extends RouteTable, K extends keyof T> = undefined extends T[K]['params']
  ? [params?: T[K]['params']]
  : [params: T[K]['params']];

/**
 * The code of route `name` while it is still arriving (asked for now), or null once its screen draws at
 * once. A screen that replaces itself stays shown until the code of the one taking its place has arrived,
 * so that no fallback is painted between the two.
 */
export type ScreenCode = (name: string) => Promise<unknown> | null;

/** Builds the screen of route `name` with its parameters. */
export type ScreenBuilder<T extends RouteTable> = <K extends keyof T>(
  name: K,
  params: T[K]['params'],
) => ReactElement;

interface Entry {
  key: number;
  /** The route's name. */
  name: string;
  element: ReactElement;
  resolve: (result: unknown) => void;
}

export class Navigator<T extends RouteTable = RouteTable> {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  /** `first`: the bottom screen, which never closes. */
  constructor(
    readonly build: ScreenBuilder<T>,
    first: keyof T,
    firstParams?: T[keyof T]['params'],
    private readonly codeOf: ScreenCode = () => null,
  ) {
    this.entries = [
      { key: this.nextKey++, name: String(first), element: build(first, firstParams), resolve: () => {} },
    ];
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  routeOf(key: number): Route<T> {
    return new Route(this, key);
  }

  /** Pushes a screen above everything; resolves with the result it closes with (none for back). */
  push<K extends keyof T>(name: K, ...params: ParamsOf<T, K>): Promise<T[K]['result'] | undefined> {
    const element = this.build(name, params[0]);
    return new Promise((resolve) => {
      this.entries = [
        ...this.entries,
        { key: this.nextKey++, name: String(name), element, resolve: resolve as (r: unknown) => void },
      ];
      this.notify();
    });
  }

  /**
   * Puts the screen of `name` where the screen `key` stands, once its code has arrived (or failed to, which
   * that screen's place then shows); the screen `key` leaves the stack, the others stay. Nothing happens if
   * the screen `key` has left meanwhile.
   */
  replace<K extends keyof T>(key: number, name: K, ...params: ParamsOf<T, K>): void {
    const put = () => this.putInPlace(key, name, params[0] as T[K]['params']);
    const arriving = this.codeOf(String(name));
    if (arriving) void arriving.then(put, put);
    else put();
  }

  private putInPlace<K extends keyof T>(key: number, name: K, params: T[K]['params']): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const old = this.entries[index];
    const next = [...this.entries];
    next[index] = {
      key: this.nextKey++,
      name: String(name),
      element: this.build(name, params),
      resolve: old.resolve,
    };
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
export class Route<T extends RouteTable = RouteTable> {
  constructor(
    private readonly navigator: Navigator<T>,
    readonly key: number,
  ) {}

  push<K extends keyof T>(name: K, ...params: ParamsOf<T, K>): Promise<T[K]['result'] | undefined> {
    return this.navigator.push(name, ...params);
  }

  replace<K extends keyof T>(name: K, ...params: ParamsOf<T, K>): void {
    this.navigator.replace(this.key, name, ...params);
  }

  pop(result?: unknown): void {
    this.navigator.pop(this.key, result);
  }
}

const RouteContext = createContext<Route | null>(null);
const BuilderContext = createContext<ScreenBuilder<RouteTable> | null>(null);
/** What the place of a screen that failed to draw shows; without one, a failure ends the whole view. */
const FailureContext = createContext<DrawFailureView | null>(null);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a navigator');
  return route;
}

/**
 * The screen of a route shown inside the asking screen (a tab), rather than pushed: it shares the asking
 * screen's place on the stack. A failure to draw it leaves the asking screen as it is.
 */
export function EmbeddedScreen<T extends RouteTable, K extends keyof T>({
  name,
  params,
}: {
  name: K;
  params: T[K]['params'];
}) {
  const build = useContext(BuilderContext);
  const failure = useContext(FailureContext);
  if (!build) throw new Error('EmbeddedScreen outside a navigator');
  const screen = build(name as string, params);
  if (!failure) return screen;
  return (
    <ScreenBoundary name={String(name)} Failure={failure} onBack={null}>
      {screen}
    </ScreenBoundary>
  );
}

/**
 * Renders the stack: every screen stays mounted, only the top one is visible. With `failure`, a screen
 * that fails to draw shows it in its place (a way back for any but the first) and the others go on.
 */
export function NavigatorView<T extends RouteTable>({
  navigator,
  failure = null,
}: {
  navigator: Navigator<T>;
  failure?: DrawFailureView | null;
}) {
  const stack = () => navigator.stack;
  const entries = useSyncExternalStore((onChange) => navigator.subscribe(onChange), stack, stack);
  return (
    <BuilderContext.Provider value={navigator.build as ScreenBuilder<RouteTable>}>
      <FailureContext.Provider value={failure}>
        {entries.map((entry, index) => {
          const top = index === entries.length - 1;
          return (
            <div
              key={entry.key}
              aria-hidden={!top}
              style={{ position: 'fixed', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
            >
              <RouteContext.Provider value={navigator.routeOf(entry.key) as unknown as Route}>
                <Suspense
                  fallback={
                    index === 0 ? (
                      <FirstPaint />
                    ) : (
                      <div style={{ flex: 1, backgroundColor: palette.background }} />
                    )
                  }
                >
                  {failure ? (
                    <ScreenBoundary
                      name={entry.name}
                      Failure={failure}
                      onBack={index === 0 ? null : () => navigator.pop(entry.key)}
                    >
                      {entry.element}
                    </ScreenBoundary>
                  ) : (
                    entry.element
                  )}
                </Suspense>
              </RouteContext.Provider>
            </div>
          );
        })}
      </FailureContext.Provider>
    </BuilderContext.Provider>
  );
}
