/*
 * Drives a ScreenMutation through a real GraphqlClient and a test server started afresh for each
 * test, once with data and once with an error. The fake screen and both handlers push to one
 * array, so the final comparison checks their order as well as their values.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { GraphqlClient, type JsonObject, type Variables } from '../core/graphql_client';
import { asSent } from '@tendora/contract/as_sent';
import type { TypedDocument } from '@tendora/contract/typed_document';
import { GraphqlTestServer } from '../test_support/graphql_server';
import { ScreenMutation } from './request';

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

it('reports running, then calls the completion handler and, on a failure, the error handler after it', async () => {
  const client = new GraphqlClient();
  const calls: string[] = [];
  // The callback may name `mutation` inside its own initialiser because `setState` is first called
  // from `run`, after the assignment.
  const mutation: ScreenMutation<JsonObject, Variables> = new ScreenMutation(
    { setState: () => void calls.push(`running:${mutation.running}`) },
    () => client,
    asSent('mutation M { m }') as TypedDocument<JsonObject, Variables>,
    {
      onCompleted: (data) => calls.push(`completed:${JSON.stringify(data)}`),
      onError: (error) => calls.push(`error:${error.graphqlErrors.length}`),
    },
  );
  server.onData('M', { m: 1 });
  await mutation.run({});
  server.onErrors('M', [{ message: 'no' }]);
  await mutation.run({});
  // Each run rebuilds twice, and `running` is already false when the handlers start. The failed
  // run still reaches `onCompleted`, with null, before `onError` counts its single error.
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
