/*
 * Tests the limits on GraphQL requests at two levels. Some cases call the parser and the
 * validation rules directly on a schema built from the SDL; others start a server with the
 * settings they need and send it requests over HTTP or a socket. The direct cases read their
 * numbers from GRAPHQL_LIMITS, so a changed limit changes what they demand of the shipped app and
 * web documents. The server cases look at the status, the error text and whether data is null.
 * Many expectations match the Spanish messages, so rewording a refusal breaks them.
 */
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
import { answerCostRule } from './answer_cost';
import { SCHEMA_SDL } from '@tendora/contract/schema';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { DEMO_OWNED_CODE } from '../demo/demo_data';

/**
 * Rows for it.each: the name fills the %s of the test's title, and the app or web prefix tells
 * apart two documents of the same name.
 */
const everyDocument = [
  ...Object.entries(appDocuments).map(([name, text]) => [`app ${name}`, text]),
  ...Object.entries(webDocuments()).map(([name, text]) => [`web ${name}`, text]),
];

/** `count` aliased introspection fields: 18,000 make about 900 KB. */
const aliasBomb = (count: number) =>
  `{ ${Array.from({ length: count }, (_, i) => `a${i}: __schema { queryType { name } }`).join(' ')} }`;

describe('the GraphQL limits', () => {
  const schema = buildSchema(SCHEMA_SDL);
  // Rounds down, to the stricter side. With the limits as they are, a shipped document gets 400
  // tokens, 5 aliases, a depth of 5, a cost of 250 and 2,000,000 answer values.
  const half = (limit: number) => Math.floor(limit / 2);

  it.each(everyDocument)('%s stays under half of every limit', (_name, text) => {
    // The token limit acts in the lexer, which throws in the middle of parsing, so it is tried
    // apart from the rules below, which need a parsed document.
    expect(() =>
      new MaxTokensParserWLexer(text, { n: half(GRAPHQL_LIMITS.tokens) }).parseDocument(),
    ).not.toThrow();
    const rules: ValidationRule[] = [
      maxAliasesRule({ n: half(GRAPHQL_LIMITS.aliases) }),
      maxDepthRule({ n: half(GRAPHQL_LIMITS.depth) }),
      costLimitRule({ maxCost: half(GRAPHQL_LIMITS.cost) }),
      answerCostRule({ maxCost: half(GRAPHQL_LIMITS.answerCost) }),
    ];
    // The rules given here replace the standard set of graphql-js, so an unknown field would not
    // be noticed. Comparing the messages with an empty list makes a failure print which limit was
    // passed.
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
    // Both sockets must be in the terminal before the scan, so one join is confirmed before the
    // next is sent. The listener is set before the emit; the other way round a quick reply could
    // pass unheard.
    for (const [socket, role] of [
      [till, 'till'],
      [phone, undefined],
    ] as const) {
      const joined = nextEvent(socket, 'joined_success');
      socket.emit('join_terminal', { ...join, role });
      await joined;
    }

    // Not awaited here: the scan below has to go out while the flood is still in flight.
    const flood = fetch(`${server.origin}/graphql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: aliasBomb(18_000) }),
    });
    const answer = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
    // 413 refuses the body for its size. The smaller floods of the next test pass that check and
    // meet the length and token limits instead.
    expect((await flood).status).toBe(413);
    expect((await answer).status).toBe('OWNED');
  });

  // 1,000 aliases make about 38 KB, refused by length. 300 make about 11 KB, which is short enough
  // to reach the lexer, but at 9 tokens an alias they hold some 2,700 tokens and it stops at 800.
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
    // One alias past the limit: 11 with the limit at 10. The document has 68 tokens and is
    // shallow, so the alias rule is the one that refuses it.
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
    // The misspelt field is still an error here; what must be missing is the hint, which would
    // give away names of the schema while introspection is off.
    expect((await graphql(closed.origin, typo, {}, account.token)).errors![0].message).not.toMatch(
      /Did you mean/,
    );
    expect((await graphql(open.origin, introspection)).data).toEqual({
      __schema: { queryType: { name: 'Query' } },
    });
    expect((await graphql(open.origin, typo)).errors![0].message).toMatch(/Did you mean "me"/);
  });
});

describe('the cost of an answer', () => {
  const schema = buildSchema(SCHEMA_SDL);
  // Runs the answer-cost rule alone and at its full limit, so messages of the alias or depth rules
  // cannot mix in.
  const costErrors = (text: string) =>
    validate(schema, parse(text), [answerCostRule({ maxCost: GRAPHQL_LIMITS.answerCost })]).map(
      (error) => error.message,
    );
  const list = (alias: string) => `${alias}: businessProducts { id name storePrices { price } }`;

  // Ten lists of about 430,000 values come to 4,300,000, past the limit of 4,000,000, so they earn
  // two messages. Two lists come to about 860,000 and earn just the one about repetition. The two
  // fragments use no alias, and GraphQL would merge their fields into one answer, yet the rule
  // still counts two requests for the list.
  it.each([
    [
      'ten aliased product lists',
      `{ ${Array.from({ length: 10 }, (_, i) => list(`l${i}`)).join(' ')} }`,
      [/una sola vez por consulta \(se pidió 10\)/, /hasta 4,300,000 valores, el límite es 4,000,000/],
    ],
    [
      'two aliased product lists',
      `{ ${list('a')} ${list('b')} }`,
      [/una sola vez por consulta \(se pidió 2\)/],
    ],
    [
      'a list spread from two fragments',
      '{ ...A ...B } fragment A on Query { businessProducts { id } } fragment B on Query { businessProducts { name } }',
      [/una sola vez/],
    ],
  ])('refuses %s', (_case, text, messages) => {
    // Comparing whole lists checks the number and order of the messages too, so an unexpected
    // second refusal fails the case.
    expect(costErrors(text)).toEqual(messages.map((message) => expect.stringMatching(message)));
  });

  // Asking for the product list once is allowed, also beside other fields. In the second document
  // the rule has to look the field up on Query, the type the inline fragment names.
  it("counts the app's own product list once and an inline fragment by its type", () => {
    expect(costErrors(appDocuments.GET_BUSINESS_PRODUCTS)).toEqual([]);
    expect(costErrors('{ ... on Query { businessProducts { id } } categories { id } }')).toEqual([]);
  });

  // F1 spreads F0 twice, F2 spreads F1 twice, and so on, so F40 stands for 2^40 ids, about 1.1
  // trillion. The short text must still be counted as that many values and refused.
  it('counts nested fragment spreads without walking each copy', () => {
    const levels = 40;
    const fragments = Array.from(
      { length: levels },
      (_, i) => `fragment F${i + 1} on User { ...F${i} ...F${i} }`,
    ).join(' ');
    // Walked copy by copy, 2^40 of them, this would never end (the test's time-out).
    expect(costErrors(`{ me { ...F${levels} } } fragment F0 on User { id } ${fragments}`)).not.toEqual([]);
  });
});

describe('requests by size and type', () => {
  // 10 characters repeated 25,000 times make 250 KB: past the length limit but within the body
  // limit, so the refusals below are 415 and 400, not 413.
  const bigDocument = `{ ${'me { id } '.repeat(25_000)} }`;

  // For the row without a type, fetch itself labels a string body text/plain, so the server sees a
  // wrong type, not a missing one. The charset in the last row must not keep the body from
  // counting as JSON; its refusal is for length.
  it.each([
    ['GET', 'GET', undefined, undefined, 405],
    ['application/graphql', 'POST', 'application/graphql', bigDocument, 415],
    ['a form', 'POST', 'application/x-www-form-urlencoded', `query=${encodeURIComponent(bigDocument)}`, 415],
    ['no type', 'POST', undefined, '{"query":"{ me { id } }"}', 415],
    ['a batch', 'POST', 'application/json', JSON.stringify([{ query: bigDocument }]), 400],
    [
      'a long JSON document',
      'POST',
      'application/json; charset=utf-8',
      JSON.stringify({ query: bigDocument }),
      400,
    ],
  ])('refuses %s before parsing it', async (_case, method, type, body, status) => {
    const server = await startTestServer();
    // A GET carries its document in the address, and its body stays undefined because fetch throws
    // on a GET with a body.
    const path = method === 'GET' ? `/graphql?query=${encodeURIComponent('{ me { id } }')}` : '/graphql';
    const response = await fetch(server.origin + path, {
      method,
      headers: type ? { 'Content-Type': type } : {},
      body,
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { errors: { message: string }[] }).errors[0].message).toMatch(
      /POST|JSON|demasiado larga/,
    );
  });

  // Ten is exactly the alias limit, so the alias rule lets the query through and the two errors
  // come from the answer-cost rule.
  it('refuses ten aliased product lists of a business, and answers its own list', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const lists = Array.from(
      { length: 10 },
      (_, i) => `l${i}: businessProducts { id storePrices { price } }`,
    ).join(' ');
    const reply = await graphql(server.origin, `{ ${lists} }`, {}, token);
    expect(reply.data).toBeNull();
    expect(reply.errors!.map((error) => error.message)).toEqual([
      expect.stringMatching(/una sola vez/),
      expect.stringMatching(/demasiados datos/),
    ]);
    const own = await graphql(server.origin, appDocuments.GET_BUSINESS_PRODUCTS, {}, token);
    expect(own.data.businessProducts.length).toBeGreaterThan(0);
  });

  // The list passes the checks made before running and is refused once its answer proves larger
  // than 2048 bytes. The smaller GET_ME answer on the same server still gets through.
  it('answers past the answer cap with an error that says so', async () => {
    const server = await startTestServer({ seedDemo: true, maxAnswerBytes: 2048 });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const list = await graphql(server.origin, appDocuments.GET_BUSINESS_PRODUCTS, {}, token);
    expect([list.status, list.data]).toEqual([400, null]);
    expect(list.errors![0]).toMatchObject({
      message: expect.stringMatching(/demasiado grande/),
      extensions: { code: 'ANSWER_TOO_LARGE' },
    });
    expect((await graphql(server.origin, appDocuments.GET_ME, {}, token)).data.me).toBeTruthy();
  });
});

describe('product creations', () => {
  it('are limited per account, both in the inventory and in the catalogue', async () => {
    // A limit of 3 keeps the test short, and the one-hour window cannot run out while it runs.
    const server = await startTestServer({
      accountLimits: { productCreations: { limit: 3, windowMs: 3_600_000 } },
    });
    const [shop, other] = [await createAccount(server.origin), await createAccount(server.origin)];
    const create = (account: typeof shop, i: number) =>
      graphql(
        server.origin,
        appDocuments.CREATE_BUSINESS_PRODUCT,
        { input: { name: `PRODUCTO ${i}`, price: 10, isInternal: true, internalCode: `INT-${i}` } },
        account.token,
      );
    // The codes differ by number, so the fourth creation is refused for the count and not as a
    // duplicate.
    for (let i = 0; i < 3; i++) expect((await create(shop, i)).errors).toBeUndefined();
    expect((await create(shop, 3)).errors![0]).toMatchObject({
      message: expect.stringMatching(/demasiados productos/),
      extensions: { code: 'TOO_MANY_REQUESTS' },
    });
    // Shows that both mutations draw on one count: this is the account's first catalogue product,
    // yet it is refused. The other account, calling from the same machine, can still create.
    const catalogue = await graphql(
      server.origin,
      appDocuments.CREATE_GLOBAL_PRODUCT,
      { name: 'OTRO', barcode: '7500000000017', unitType: 'UNIT', unitValue: 1 },
      shop.token,
    );
    expect(catalogue.errors![0].message).toMatch(/demasiados productos/);
    expect((await create(other, 0)).errors).toBeUndefined();
  });
});
