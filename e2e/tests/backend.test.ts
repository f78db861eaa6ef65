/*
 * Kills the backend without a graceful stop, starts it again and uses a token issued before the
 * kill for a GraphQL query and a socket connection, which shows that account and session outlive
 * the process.
 */
import { GET_ME } from '@tendora/contract/documents';
import { graphql, loginApi } from '../support/api';
import { DEMO_ACCOUNT, DEMO_USER } from '../support/demo';
import { expect, test } from '../support/fixtures';

test('a backend killed and started again keeps its accounts and the sessions it issued', async ({
  backend,
  sockets,
}) => {
  const token = await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);

  await backend.stop('SIGKILL');
  expect(backend.running).toBe(false);
  // `fetch` rejects when nothing answers, whereas an HTTP error status would still resolve.
  await expect(fetch(`${backend.origin}/healthz`)).rejects.toThrow();

  await backend.restart();
  expect(backend.running).toBe(true);
  const me = await graphql<{ me: { name: string } }>(backend.origin, GET_ME, {}, token);
  expect(me.errors).toBeUndefined();
  expect(me.data?.me.name).toBe(DEMO_USER.name);
  await sockets.connect(token);
});
