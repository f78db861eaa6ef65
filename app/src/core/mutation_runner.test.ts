import { afterEach, beforeEach, expect, it } from 'vitest';
import { GraphqlConfig, MutationRunner } from './graphql_client';
import { asSent } from '@tendora/contract/as_sent';
import { GraphqlTestServer } from '../test_support/graphql_server';

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

it('reports running, then calls the completion handler and, on a failure, the error handler after it', async () => {
  const client = GraphqlConfig.initializeClient().value;
  const calls: string[] = [];
  const runner: MutationRunner = new MutationRunner(
    () => client,
    asSent('mutation M { m }'),
    {
      onCompleted: (data) => calls.push(`completed:${JSON.stringify(data)}`),
      onError: (error) => calls.push(`error:${error.graphqlErrors.length}`),
    },
    () => void calls.push(`running:${runner.running}`),
  );
  server.onData('M', { m: 1 });
  await runner.run({});
  server.onErrors('M', [{ message: 'no' }]);
  await runner.run({});
  expect(calls).toEqual([
    'running:true',
    'running:false',
    'completed:{"m":1}',
    'running:true',
    'running:false',
    'completed:null',
    'error:1',
  ]);
});
