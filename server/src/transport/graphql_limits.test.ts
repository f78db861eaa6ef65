import { describe, expect, it } from 'vitest';
import { buildSchema, parse, validate, type ValidationRule } from 'graphql';
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import { costLimitRule } from '@escape.tech/graphql-armor-cost-limit';
import { MaxTokensParserWLexer } from '@escape.tech/graphql-armor-max-tokens';
import { appDocuments, createAccount, graphql, login, startTestServer } from '../test_support/test_server';
import { webDocuments } from '../test_support/web_documents';
import { connected, nextEvent, socketTo } from '../test_support/socket_client';
import { GRAPHQL_LIMITS } from './graphql_limits';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { DEMO_OWNED_CODE } from '../demo/demo_data';

const everyDocument = [
  ...Object.entries(appDocuments).map(([name, text]) => [`app ${name}`, text]),
  ...Object.entries(webDocuments()).map(([name, text]) => [`web ${name}`, text]),
];

/** `count` aliased introspection fields: 18,000 make about 900 KB. */
const aliasBomb = (count: number) =>
  `{ ${Array.from({ length: count }, (_, i) => `a${i}: __schema { queryType { name } }`).join(' ')} }`;

describe('the GraphQL limits', () => {
  const schema = buildSchema(SCHEMA_SDL);
  const half = (limit: number) => Math.floor(limit / 2);

  it.each(everyDocument)('%s stays under half of every limit', (_name, text) => {
    expect(() =>
      new MaxTokensParserWLexer(text, { n: half(GRAPHQL_LIMITS.tokens) }).parseDocument(),
    ).not.toThrow();
    const rules: ValidationRule[] = [
      maxAliasesRule({ n: half(GRAPHQL_LIMITS.aliases) }),
      maxDepthRule({ n: half(GRAPHQL_LIMITS.depth) }),
      costLimitRule({ maxCost: half(GRAPHQL_LIMITS.cost) }),
    ];
    expect(validate(schema, parse(text), rules).map((error) => error.message)).toEqual([]);
  });

  it('refuses the alias flood before resolving anything, and a scan sent meanwhile is answered', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const terminal = (
      await graphql(server.origin, 'mutation { registerTerminal { id businessId } }', {}, token)
    ).data!.registerTerminal;
    const till = socketTo(server.origin, token);
    const phone = socketTo(server.origin, token);
    await Promise.all([connected(till), connected(phone)]);
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    for (const [socket, role] of [
      [till, 'till'],
      [phone, undefined],
    ] as const) {
      const joined = nextEvent(socket, 'joined_success');
      socket.emit('join_terminal', { ...join, role });
      await joined;
    }

    const flood = fetch(`${server.origin}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: aliasBomb(18_000) }),
    });
    const answer = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
    expect((await flood).status).toBe(413);
    expect((await answer).status).toBe('OWNED');
  });

  it.each([
    ['a document past the length limit', 1_000, /La consulta es demasiado larga/],
    ['a document past the token limit', 300, /Token limit of 800/],
  ])('refuses %s with an error and no data', async (_case, aliases, message) => {
    const server = await startTestServer();
    const reply = await graphql(server.origin, aliasBomb(aliases));
    expect(reply.data).toBeNull();
    expect(reply.errors![0].message).toMatch(message);
  });

  it('answers too many aliases with an error and no data', async () => {
    const server = await startTestServer();
    const query = `{ ${Array.from({ length: GRAPHQL_LIMITS.aliases + 1 }, (_, i) => `m${i}: me { id }`).join(' ')} }`;
    const reply = await graphql(server.origin, query);
    expect(reply.data).toBeNull();
    expect(reply.errors![0].message).toMatch(/Aliases limit/);
  });

  it('keeps introspection and field suggestions off unless the setting turns them on', async () => {
    const closed = await startTestServer();
    const open = await startTestServer({ graphqlIntrospection: true });
    const account = await createAccount(closed.origin);
    const introspection = '{ __schema { queryType { name } } }';
    const typo = '{ mee { id } }';
    expect((await graphql(closed.origin, introspection)).errors![0].message).toMatch(
      /introspección está desactivada/,
    );
    expect((await graphql(closed.origin, typo, {}, account.token)).errors![0].message).not.toMatch(
      /Did you mean/,
    );
    expect((await graphql(open.origin, introspection)).data).toEqual({
      __schema: { queryType: { name: 'Query' } },
    });
    expect((await graphql(open.origin, typo)).errors![0].message).toMatch(/Did you mean "me"/);
  });
});
