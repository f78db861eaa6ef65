import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** The current value of an observable; the calling view re-renders on every change. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      observable.subscribe(onChange);
      return () => observable.unsubscribe(onChange);
    },
    () => observable.value,
  );
}
