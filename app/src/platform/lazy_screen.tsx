// Screens loaded on first use. A chunk that cannot be fetched (no network for a moment, or a new version
// of the app that replaced the old files) must not end the app: the screen's place shows what happened
// and a button that tries the load again, and the failure goes to the debug log.
import { lazy, useSyncExternalStore, type ComponentType } from 'react';
import { debugLog } from './log';

/** What the screen's place shows when its chunk cannot be loaded; `onRetry` tries the load again. */
export type LoadFailureView = ComponentType<{ onRetry: () => void }>;

/** A screen loaded on first use, whose code can also be asked for ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Asks for the code now, unless it has been already; resolves once it has arrived or failed to. */
  arriving: () => Promise<void>;
};

/**
 * A component that loads the screen `load` gives on first display (or when its code is asked for ahead).
 * While the chunk arrives the navigator's fallback shows; when it cannot be loaded, the failure view does,
 * and its button loads it again. The attempt is kept outside the component: a component that suspends on
 * its first display keeps no state.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Failure: LoadFailureView,
): LazyScreen<P> {
  const listeners = new Set<() => void>();
  const attempt = () => {
    let loading: Promise<{ default: ComponentType<P> }> | null = null;
    const start = () =>
      (loading ??= load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          debugLog(`⚠️ [APP] No se pudo cargar ${name}: ${String(error)}`);
          return { default: () => <Failure onRetry={retry} /> };
        },
      ));
    return { start, Screen: lazy<ComponentType<P>>(start) };
  };
  let current = attempt();
  function retry(): void {
    current = attempt();
    for (const listener of [...listeners]) listener();
  }
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  function LazyScreen(props: P) {
    const Screen = useSyncExternalStore(subscribe, () => current).Screen as ComponentType<P>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.arriving = () => current.start().then(() => {});
  return LazyScreen;
}
