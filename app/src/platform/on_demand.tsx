// Views whose code is a chunk of its own, fetched the first time one is drawn (or ahead, with `preload`),
// so that the first screen does not wait for code it does not show. Until the chunk has arrived the view
// draws nothing; a chunk that cannot be fetched goes to the debug log and is asked for again the next time
// the view is drawn.
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { debugLog } from './log';

export interface OnDemandView<P extends object> {
  View: ComponentType<P>;
  /** Fetches the chunk (once); resolves when it has arrived or failed. */
  preload: () => Promise<void>;
}

/** What views drawn with the toolkit are drawn in (the app's theme, itself loaded on demand). */
export type ViewScope = ComponentType<{ children: ReactNode }>;

/** No scope: the view as it is. */
export function Unscoped({ children }: { children: ReactNode }) {
  return children;
}

export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): OnDemandView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const preload = () =>
    (loading ??= load().then(
      (view) => {
        loaded = view;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading = null;
        debugLog(`⚠️ [APP] No se pudo cargar ${name}: ${String(error)}`);
      },
    ));

  function View(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => loaded);
    useEffect(() => {
      if (!Loaded) void preload();
    });
    return Loaded ? <Loaded {...props} /> : null;
  }
  View.displayName = `OnDemand(${name})`;
  return { View, preload };
}
