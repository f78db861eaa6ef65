// The root GraphQL client, provided by the root view to every screen below it.
import { createContext, useContext, type ReactNode } from 'react';
import type { GraphqlClient } from './graphql_client';

const RootClientContext = createContext<GraphqlClient | null>(null);

export function RootClientProvider({ client, children }: { client: GraphqlClient; children: ReactNode }) {
  return <RootClientContext.Provider value={client}>{children}</RootClientContext.Provider>;
}

export function useRootClient(): GraphqlClient {
  const client = useContext(RootClientContext);
  if (!client) throw new Error('useRootClient outside the root view');
  return client;
}
