// The base of every screen's state class, and the hook that binds a state object to its view.
//
// A state class holds the screen's fields and operations; the view only renders it. `mounted` is true
// from the first display until the screen goes away (a screen covered by a pushed screen is still shown).
// After every `await`, an operation checks `mounted` before it changes state, shows a message or navigates.
import { useEffect, useReducer, useState } from 'react';

export abstract class ScreenState {
  private _mounted = false;
  private _rebuild: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and rebuilds the view; does nothing once the screen has gone. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._rebuild?.();
  }

  /** First display: subscriptions, controllers, timers. */
  initState(): void {}

  /** Going away: release what `initState` took. */
  dispose(): void {}

  /** Called by `useScreenState` (and by tests) when the screen is first shown. */
  attach(rebuild: () => void = () => {}): void {
    this._rebuild = rebuild;
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by `useScreenState` (and by tests) when the screen goes away. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._rebuild = null;
    this.dispose();
  }
}

/**
 * Creates the state once for the life of the view and attaches it while the view is shown. React's
 * development double-mount (mount, unmount, mount in one go) does not dispose the state: the detach is
 * deferred to a microtask and cancelled by the immediate re-mount.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const pending = pendingDetach.get(state);
    if (pending) {
      pending.cancelled = true;
      pendingDetach.delete(state);
    }
    state.attach(rebuild);
    // A change that landed between the first render and this attach (a fast answer) was not shown yet.
    rebuild();
    return () => {
      const token = { cancelled: false };
      pendingDetach.set(state, token);
      queueMicrotask(() => {
        if (token.cancelled) return;
        pendingDetach.delete(state);
        state.detach();
      });
    };
  }, [state]);
  return state;
}

const pendingDetach = new WeakMap<ScreenState, { cancelled: boolean }>();
