// Starts the PostgreSQL server of a test run and hands its address to the tests; stops it afterwards.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
