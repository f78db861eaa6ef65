import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from './auth.manager';
import { GraphqlConfig } from './graphql_client';
import { asSent } from '@tendora/contract/as_sent';
import { GraphqlTestServer } from '../test_support/graphql_server';

const QUERY = asSent('query Q { me { id name } }');
const MUTATION = asSent('mutation M($x: String!) { doIt(x: $x) }');

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

const client = () => GraphqlConfig.initializeClient().value;

describe('what every request carries', () => {
  it('has no Authorization header without a stored token', async () => {
    server.onData('Q', { me: null });
    await client().query(QUERY);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sets "Bearer " and nothing more for an empty stored token', async () => {
    await AuthManager.saveToken('');
    const operation = await GraphqlConfig.authLink({
      query: '',
      variables: {},
      headers: { authorization: 'old' },
    });
    expect(operation.headers).toEqual({ Authorization: 'Bearer ' });
    server.onData('Q', { me: null });
    await client().query(QUERY);
    // HTTP drops trailing white space of a header value on the wire.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  it('reads the token anew for every request, also on a client built before', async () => {
    const early = client();
    server.onData('Q', { me: null });
    await early.query(QUERY, { fetchPolicy: 'network-only' });
    await AuthManager.saveToken('tok-2');
    await early.query(QUERY, { fetchPolicy: 'network-only' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-2']);
  });

  it('posts operationName null, the variables and the printed document with __typename everywhere', async () => {
    server.onData('M', { doIt: true });
    await client().mutate(asSent('mutation M($x: String!) { doIt(x: $x) { a b { c } } }'), { x: 'v' });
    const [request] = server.requests;
    expect(request.body).toEqual({ operationName: null, variables: { x: 'v' }, query: request.query });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('*/*');
    expect(request.query.replace(/\s+/g, ' ')).toContain(
      '{ __typename doIt(x: $x) { __typename a b { __typename c } } }',
    );
  });

  it('leaves subscriptions and selection sets that already ask for __typename alone', () => {
    expect(asSent('subscription S { a { b } }')).not.toContain('__typename');
    expect(asSent('query T { __typename a { b } }').match(/__typename/g)).toHaveLength(2);
  });
});

describe('caches and clients', () => {
  it('answers a cache-first query from its own cache, but every new client asks the server', async () => {
    server.onData('Q', { me: { id: '1', name: 'A' } });
    const one = client();
    await one.query(QUERY);
    const again = await one.query(QUERY);
    await client().query(QUERY);
    expect(again.data).toEqual({ me: { id: '1', name: 'A' } });
    expect(server.requestsNamed('Q')).toHaveLength(2);
  });

  it('keeps the answers to one document with other variables apart', async () => {
    const byId = asSent('query P($id: ID!) { product(id: $id) { name } }');
    server.on('P', (request) => ({
      body: { data: { product: { name: `P-${String(request.variables.id)}` } } },
    }));
    const one = client();
    const first = await one.query(byId, { variables: { id: '1' } });
    const second = await one.query(byId, { variables: { id: '2' } });
    const firstAgain = await one.query(byId, { variables: { id: '1' } });
    expect([first.data, second.data, firstAgain.data]).toEqual([
      { product: { name: 'P-1' } },
      { product: { name: 'P-2' } },
      { product: { name: 'P-1' } },
    ]);
    expect(server.requestsNamed('P').map((r) => r.variables)).toEqual([{ id: '1' }, { id: '2' }]);
  });

  it('always asks the server for network-only queries and mutations', async () => {
    server.onData('Q', { me: null }).onData('M', { doIt: true });
    const one = client();
    await one.query(QUERY, { fetchPolicy: 'network-only' });
    await one.query(QUERY, { fetchPolicy: 'network-only' });
    await one.mutate(MUTATION, { x: '1' });
    await one.mutate(MUTATION, { x: '1' });
    expect(server.requests).toHaveLength(4);
  });
});

describe('reading the reply', () => {
  it('reads a character whose UTF-8 bytes arrive in two pieces', async () => {
    const [first, second] = [Buffer.from('{"data":{"doIt":"a'), Buffer.from('o"}}')];
    const n = Buffer.from('ñ'); // 0xc3 0xb1
    server.on('M', {
      body: [Buffer.concat([first, n.subarray(0, 1)]), Buffer.concat([n.subarray(1), second])],
    });
    const result = await client().mutate(MUTATION, { x: '1' });
    expect(result.error).toBeNull();
    expect(result.data).toEqual({ doIt: 'año' });
  });
});

describe('failures', () => {
  it.each([
    ['status 400 carrying errors', { status: 400, body: { errors: [{ message: 'bad' }] } }],
    ['status 500', { status: 500, body: { data: { doIt: true } } }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    [
      'a body that is not UTF-8',
      { body: [Buffer.from('{"data":{"doIt":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}}')] },
    ],
    ['a JSON array', { body: [1, 2] }],
    ['neither data nor errors', { body: { extensions: {} } }],
    ['a redirect (not followed)', { status: 302, body: {}, headers: { Location: '/elsewhere' } }],
    ['status 300 carrying data', { status: 300, body: { data: { doIt: true } } }],
    ['status 399 carrying data', { status: 399, body: { data: { doIt: true } } }],
  ])('%s is a transport failure with an empty error list', async (_name, reply) => {
    server.on('M', reply);
    const result = await client().mutate(MUTATION, { x: 'secret-value' });
    expect(result.data).toBeNull();
    expect(result.error?.graphqlErrors).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('drops the data of a reply with errors and keeps the errors in order with their extensions', async () => {
    server.on('M', {
      body: {
        data: { doIt: true },
        errors: [{ message: 'one', extensions: { code: 'X' } }, { message: 'two' }],
      },
    });
    const result = await client().mutate(MUTATION, { x: '1' });
    expect(result.data).toBeNull();
    expect(result.error?.graphqlErrors).toEqual([
      { message: 'one', extensions: { code: 'X' } },
      { message: 'two' },
    ]);
  });

  it('reports an unreachable server as a transport failure', async () => {
    await server.close();
    const result = await client().mutate(MUTATION, { x: '1' });
    expect(result.error?.graphqlErrors).toEqual([]);
    server = await GraphqlTestServer.start();
  });

  it.each([
    ['a status of 300 or above', { status: 503, body: 'down' }, 'el servidor no respondió bien (HTTP 503)'],
    [
      'a body that is not JSON',
      { body: '<html>oops</html>' },
      'el servidor no respondió bien (la respuesta no es JSON)',
    ],
    [
      'neither data nor errors',
      { body: { extensions: {} } },
      'el servidor no respondió bien (la respuesta no trae data ni errors)',
    ],
    [
      'GraphQL errors, as they were sent and in their order',
      { body: { errors: [{ message: 'Código "7501" duplicado' }, { message: 'No autorizado' }] } },
      'el servidor respondió: Código "7501" duplicado; No autorizado',
    ],
  ])('describes %s in words a cashier can act on', async (_name, reply, description) => {
    server.on('M', reply);
    const result = await client().mutate(MUTATION, { x: '1' });
    expect(String(result.error)).toBe(description);
  });

  it("describes an unreachable server as no connection, with the network's reason", async () => {
    await server.close();
    const result = await client().mutate(MUTATION, { x: '1' });
    expect(String(result.error)).toMatch(/^sin conexión con el servidor \(.+\)$/);
    server = await GraphqlTestServer.start();
  });

  it('describes a failure without variables, headers or the token', async () => {
    await AuthManager.saveToken('the-token');
    server.on('M', { status: 400, body: { errors: [{ message: 'Contraseña inválida' }] } });
    const transport = await client().mutate(MUTATION, { x: 'p4ssw0rd' });
    server.onErrors('M', [{ message: 'Contraseña inválida' }]);
    const rejected = await client().mutate(MUTATION, { x: 'p4ssw0rd' });
    for (const text of [String(transport.error), String(rejected.error)]) {
      expect(text).not.toMatch(/p4ssw0rd|the-token|Bearer/);
    }
    expect(String(transport.error)).toContain('400');
    expect(String(rejected.error)).toContain('Contraseña inválida');
  });
});
