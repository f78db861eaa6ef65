import { useReducer, useRef } from 'react';
import { MutationRunner, type JsonObject, type MutationHandlers, type Variables } from './graphql_client';
import { useRootClient } from './root_client';

/**
 * The mutation runner as a view element: runs `document` (its text as sent) on the root client; the view re-renders with
 * its running state. Handlers are read at call time, so the latest ones run.
 */
export function useMutationRunner<TData = JsonObject>(
  document: string,
  handlers: MutationHandlers<TData>,
): [(variables: Variables) => Promise<void>, MutationRunner<TData>] {
  const client = useRootClient();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(handlers);
  latest.current = handlers;
  const runner = useRef<MutationRunner<TData> | null>(null);
  runner.current ??= new MutationRunner<TData>(
    () => client,
    document,
    {
      onCompleted: (data) => latest.current.onCompleted?.(data),
      onError: (error) => latest.current.onError?.(error),
    },
    rebuild,
  );
  const current = runner.current;
  return [(variables) => current.run(variables), current];
}
