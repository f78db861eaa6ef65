import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from './auth.manager';
import { GraphqlClient, type JsonObject, type Variables } from './graphql_client';
import { asSent } from '@tendora/contract/as_sent';
import type { TypedDocument } from '@tendora/contract/typed_document';
import { GraphqlTestServer } from '../test_support/graphql_server';

/** A document as sent, with an answer and variables of any shape. */
const sent = (text: string) => asSent(text) as TypedDocument<JsonObject, Variables>;

const QUERY = sent('query Q { me { id name } }');
const MUTATION = sent('mutation M($x: String!) { doIt(x: $x) }');

let server: GraphqlTestServer;
beforeEach(async () => {
  server = await GraphqlTestServer.start();
});
afterEach(() => server.close());

const client = () => new GraphqlClient();

describe('what every request carries', () => {
  it('has no Authorization header without a stored token', async () => {
    server.onData('Q', { me: null });
    await client().request(QUERY, {});
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('sets "Bearer " and nothing more for an empty stored token', async () => {
    await AuthManager.saveToken('');
    server.onData('Q', { me: null });
    await client().request(QUERY, {});
    // HTTP drops trailing white space of a header value on the wire.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  it('reads the token anew for every request, also on a client built before', async () => {
    const early = client();
    server.onData('Q', { me: null });
    await early.request(QUERY, {});
    await AuthManager.saveToken('tok-2');
    await early.request(QUERY, {});
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-2']);
  });

  it('posts operationName null, the variables and the printed document with __typename everywhere', async () => {
    server.onData('M', { doIt: true });
    await client().request(sent('mutation M($x: String!) { doIt(x: $x) { a b { c } } }'), { x: 'v' });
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

describe('clients', () => {
  it('keeps nothing: every query and mutation asks the server', async () => {
    server.onData('Q', { me: null }).onData('M', { doIt: true });
    const one = client();
    await one.request(QUERY, {});
    await one.request(QUERY, {});
    await one.request(MUTATION, { x: '1' });
    await one.request(MUTATION, { x: '1' });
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
    const result = await client().request(MUTATION, { x: '1' });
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
    const result = await client().request(MUTATION, { x: 'secret-value' });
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
    const result = await client().request(MUTATION, { x: '1' });
    expect(result.data).toBeNull();
    expect(result.error?.graphqlErrors).toEqual([
      { message: 'one', extensions: { code: 'X' } },
      { message: 'two' },
    ]);
  });

  it('reports an unreachable server as a transport failure', async () => {
    await server.close();
    const result = await client().request(MUTATION, { x: '1' });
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
    const result = await client().request(MUTATION, { x: '1' });
    expect(String(result.error)).toBe(description);
  });

  it("describes an unreachable server as no connection, with the network's reason", async () => {
    await server.close();
    const result = await client().request(MUTATION, { x: '1' });
    expect(String(result.error)).toMatch(/^sin conexión con el servidor \(.+\)$/);
    server = await GraphqlTestServer.start();
  });

  it('describes a failure without variables, headers or the token', async () => {
    await AuthManager.saveToken('the-token');
    server.on('M', { status: 400, body: { errors: [{ message: 'Contraseña inválida' }] } });
    const transport = await client().request(MUTATION, { x: 'p4ssw0rd' });
    server.onErrors('M', [{ message: 'Contraseña inválida' }]);
    const rejected = await client().request(MUTATION, { x: 'p4ssw0rd' });
    for (const text of [String(transport.error), String(rejected.error)]) {
      expect(text).not.toMatch(/p4ssw0rd|the-token|Bearer/);
    }
    expect(String(transport.error)).toContain('400');
    expect(String(rejected.error)).toContain('Contraseña inválida');
  });
});
