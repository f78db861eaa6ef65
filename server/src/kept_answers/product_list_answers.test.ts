/*
 * Checks that a kept product list is never served stale, to the wrong business or in a wrong form.
 * The first tests write to a running server's database in different ways and read the list after
 * each write. The next ones fetch the raw bytes over HTTP and compare the updated answer, in
 * several encodings, with one built anew for a document not asked before. The last ones run the
 * kept answers in this process over a real store, counting resolver runs and holding back settling
 * and recompression, so that each test decides when those steps happen.
 */
import { describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { createSchema, createYoga } from 'graphql-yoga';
import {
  appDocuments as documents,
  createAccount,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  testDatabaseUrl,
  TEST_ENGINE,
  type Loose,
} from '../test_support/test_server';
import { Store } from '../store';
import { systemClock } from '../shared/clock';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { ProductListAnswers, type ProductSource } from './product_list_answers';
import { listProducts, type ListedProduct } from '../inventory/product_listing';
import { compress } from './compressed_answers';

/**
 * The proposals of the different businesses and the listed product all use this one code, so that
 * they meet in the same catalogue entry.
 */
const CATALOGUE_CODE = '7501000000049';

/** Proposes the catalogue product of `CATALOGUE_CODE` under `name`, as the account of `token`. */
function propose(origin: string, token: string, name: string, picture: string) {
  return graphql(
    origin,
    documents.CREATE_GLOBAL_PRODUCT,
    { name, barcode: CATALOGUE_CODE, unitType: 'UNIT', unitValue: 1, imageUrl: picture },
    token,
  );
}

/**
 * A server with an account whose business stocks one product of the catalogue, under the name it
 * proposed (another business proposed the code first under another name); the list asked once.
 */
async function listedOnce() {
  // Handed back to the tests too: a second store or server opened on the same directory reaches
  // the same database.
  const dataDir = tempDataDir();
  const server = await startTestServer({ dataDir });
  const owner = await createAccount(server.origin);
  const run = (document: string, variables: Loose = {}) =>
    graphql(server.origin, document, variables, owner.token);
  // A request answered with null data throws here, so a refused list cannot pass for an empty one.
  const list = async () => (await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts;
  const first = await createAccount(server.origin);
  await propose(server.origin, first.token, 'CAFÉ', 'https://images.example.com/cafe.jpg');
  await propose(server.origin, owner.token, 'CAFÉ DE OLLA', 'https://images.example.com/olla.jpg');
  const created = await run(documents.CREATE_BUSINESS_PRODUCT, {
    input: {
      name: 'CAFÉ',
      barcode: CATALOGUE_CODE,
      cost: 40,
      margin: 25,
      price: 50,
      currentStock: 10,
      isInternal: false,
      unitsPerBulk: 1,
      unitType: 'UNIT',
      unitValue: 1,
      internalCode: CATALOGUE_CODE,
      categoryId: null,
    },
  });
  const productId: string = created.data!.createBusinessProduct.product.id;
  // The owner sees the picture it proposed itself, not the first business's. The case of the third
  // business starts from this picture and ends with none.
  expect(await list()).toMatchObject([{ product: { imageUrl: 'https://images.example.com/olla.jpg' } }]);
  // By now the list has been asked for three times with nothing written in between, so an answer
  // is there to go stale when a case makes its write.
  expect(await list()).toEqual(await list());
  return { dataDir, server, owner, run, list, productId };
}

type Setting = Awaited<ReturnType<typeof listedOnce>>;

/** A new product of the business's own (no barcode), as the form sends it. */
function internalProduct(name: string, internalCode: string) {
  return {
    name,
    barcode: '',
    cost: 5,
    margin: 20,
    price: 6,
    currentStock: 3,
    isInternal: true,
    unitsPerBulk: 1,
    unitType: 'UNIT',
    unitValue: 1,
    internalCode,
    categoryId: null,
  };
}

/** A connection of its own to the server's database, as another process has. */
async function otherConnection(dataDir: string): Promise<Store> {
  // Writes made through this store do not pass through the running server's own objects, so the
  // server can learn of them only from the database. Whoever opens it must close it.
  return Store.open(dataDir, await testDatabaseUrl(dataDir), systemClock);
}

/**
 * The case's title, the write it makes, and the check of the list read after that write.
 */
type Case = [string, (setting: Setting) => Promise<unknown>, (list: Loose[]) => void];

describe('the kept product list', () => {
  it.each<Case>([
    [
      'a new product',
      ({ run }) =>
        run(documents.CREATE_BUSINESS_PRODUCT, {
          input: internalProduct('PALETA', 'INT-7'),
        }),
      (list) => expect(list.map((p) => p.name)).toEqual(['CAFÉ', 'PALETA']),
    ],
    [
      'an edit of name, price and stock',
      ({ run, productId }) =>
        run(documents.UPDATE_BUSINESS_PRODUCT, {
          id: productId,
          input: { name: 'CAFÉ MOLIDO', price: 55, cost: 44, margin: 25, currentStock: 4 },
        }),
      (list) =>
        expect(list).toMatchObject([
          {
            name: 'CAFÉ MOLIDO',
            currentPrice: 55,
            currentStock: 4,
            storePrices: [{ price: 50 }, { price: 55, cost: 44 }],
          },
        ]),
    ],
    [
      'a removal',
      ({ run, productId }) => run(documents.REMOVE_BUSINESS_PRODUCT, { id: productId }),
      (list) => expect(list).toEqual([]),
    ],
    [
      'a sale at a till',
      async ({ run, productId }) => {
        // A checkout names the terminal it is made at, so one is registered first.
        const terminal = (await run('mutation { registerTerminal { id } }')).data!.registerTerminal;
        const sale = await run(
          'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 3 }]) { id } }',
          { t: terminal.id, p: productId },
        );
        // `graphql` hands errors back in the result and does not throw, so a refused sale is
        // caught here and not later as a puzzling stock. A sale that went through leaves 10 - 3 =
        // 7.
        expect(sale.errors).toBeUndefined();
      },
      (list) => expect(list).toMatchObject([{ currentStock: 7 }]),
    ],
    [
      // A third business confirms the first one's entry with another picture: the entry is shared from
      // then on without a picture, since the two gave different ones.
      "another business's confirmation of the catalogue entry",
      async ({ server }) => {
        const third = await createAccount(server.origin);
        await propose(server.origin, third.token, 'CAFÉ', 'https://images.example.com/otra.jpg');
      },
      (list) => expect(list).toMatchObject([{ product: { imageUrl: null } }]),
    ],
    [
      "a stock change made by another process's statement",
      async ({ dataDir, owner, productId }) => {
        const store = await otherConnection(dataDir);
        try {
          // The result is the stock left: 10 - 10 = 0. A stock of zero must still reach the list
          // as 0, with the product still in it.
          expect(await store.inventory.adjustStock(owner.businessId!, productId, -10)).toBe(0);
        } finally {
          await store.close();
        }
      },
      (list) => expect(list).toMatchObject([{ currentStock: 0 }]),
    ],
    [
      // A write path that tells nobody (a script, a repair by hand): the database itself counts it.
      'a plain statement on the database, past the record classes',
      async ({ dataDir, productId }) => {
        const store = await otherConnection(dataDir);
        try {
          await store.db.run("UPDATE business_products SET name = 'CAFÉ DE GRANO' WHERE id = ?", [productId]);
        } finally {
          await store.close();
        }
      },
      (list) => expect(list).toMatchObject([{ name: 'CAFÉ DE GRANO' }]),
    ],
  ])('is built again after %s', async (_case, write, check) => {
    // Each case gets a server and accounts of its own, so one case's write cannot show in
    // another's list. The list is read only once the write has finished.
    const setting = await listedOnce();
    await write(setting);
    check(await setting.list());
  });

  it("never gives one business another's list, nor an answer without a valid session", async () => {
    const { server, owner, list } = await listedOnce();
    const other = await createAccount(server.origin);
    const otherList = () => graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, other.token);
    expect((await otherList()).data!.businessProducts).toEqual([]);
    // Asked a second time because the first request may have left an answer to keep: that one too
    // must be this business's empty list, although the other business's list was asked for before
    // it.
    expect((await otherList()).data!.businessProducts).toEqual([]);
    expect(await list()).toMatchObject([{ name: 'CAFÉ' }]);

    // One character added to a valid token, while the owner's list has just been served: the
    // session has to be judged before an answer is given, kept or not.
    const signedOut = await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, `${owner.token}x`);
    expect(signedOut.data).toBeNull();
    expect(signedOut.errors?.[0].extensions?.code).toBe('UNAUTHENTICATED');
  });

  it('gives the pictures on the origin each request was sent to', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const pictures = async (origin: string) =>
      (await graphql(origin, documents.GET_BUSINESS_PRODUCTS, {}, token))
        .data!.businessProducts.map((product: Loose) => product.product?.imageUrl)
        .filter((url: unknown) => typeof url === 'string');
    // The same server under another host name, so the two requests differ in their origin and not
    // in the data behind them.
    const byIp = server.origin.replace('localhost', '127.0.0.1');
    // `replace` returns the text unchanged when it finds no `localhost`; both origins would then
    // be the same and the loop below would prove nothing.
    expect(byIp).not.toBe(server.origin);
    // The origins alternate, so each is asked again right after the other: a single answer kept
    // for both would show the wrong origin from the second turn on.
    for (const origin of [server.origin, byIp, server.origin, byIp]) {
      const urls = await pictures(origin);
      // `every` is true of an empty list, so there must be at least one picture for the next check
      // to mean anything.
      expect(urls.length).toBeGreaterThan(0);
      expect(urls.every((url: string) => url.startsWith(`${origin}/`))).toBe(true);
    }
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'is built again after a write through another instance on the same database',
    async () => {
      // The edit goes through the second server and the list is read from the first, which took no
      // part in the write. The owner's token, issued by the first server, is used on both.
      const { dataDir, owner, list, productId } = await listedOnce();
      const other = await startTestServer({ dataDir });
      const edit = await graphql(
        other.origin,
        documents.UPDATE_BUSINESS_PRODUCT,
        { id: productId, input: { currentStock: 2 } },
        owner.token,
      );
      expect(edit.errors).toBeUndefined();
      expect(await list()).toMatchObject([{ currentStock: 2 }]);
    },
  );
});

/** The product list's text as a client accepting `encodings` gets it, and the encoding it came in. */
async function listText(
  origin: string,
  token: string,
  encodings: string,
  query = documents.GET_BUSINESS_PRODUCTS,
) {
  // Through node:http, which leaves the body as sent (fetch decodes it itself).
  const { body, encoding } = await new Promise<{ body: Buffer; encoding: string | null }>(
    (resolve, reject) => {
      const request = httpRequest(
        `${origin}/graphql`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'accept-encoding': encodings,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ body: Buffer.concat(chunks), encoding: response.headers['content-encoding'] ?? null }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ operationName: null, variables: {}, query }));
    },
  );
  // An answer without a content encoding finds no decoder here and is read as it came.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[encoding ?? ''];
  const decoded = decode ? decode(body) : body;
  return { encoding, text: decoded.toString() };
}

describe('the kept product list, brought up to date', () => {
  it('reads the same, in every encoding, as the list built anew after each kind of write', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const run = (document: string, variables: Loose = {}) =>
      graphql(server.origin, document, variables, token);
    const products = JSON.parse((await listText(server.origin, token, 'identity')).text).data
      .businessProducts;
    // Three products in the list's order, each with its part in the writes below: the first is
    // renamed to the end, the second gets a new stock, is sold and then removed, and the third
    // gets a new price and is sold.
    const [first, second, third] = products.map((product: Loose) => product.id as string);
    const terminal = (await run('mutation { registerTerminal { id } }')).data!.registerTerminal.id;
    // The writes run in this order on the same data, each starting from what the one before left.
    // The removal of `second` stands last because the sale needs that product in the list. The new
    // price agrees with its margin: 80 × 1.2375 = 99.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'a stock change',
        () => run(documents.UPDATE_BUSINESS_PRODUCT, { id: second, input: { currentStock: 40 } }),
      ],
      [
        'a new price',
        () =>
          run(documents.UPDATE_BUSINESS_PRODUCT, {
            id: third,
            input: { price: 99, cost: 80, margin: 23.75 },
          }),
      ],
      [
        'a rename to the end of the list',
        () => run(documents.UPDATE_BUSINESS_PRODUCT, { id: first, input: { name: 'ZZZ ÚLTIMO' } }),
      ],
      [
        'a sale of two products',
        () =>
          run(
            'mutation ($t: String!, $a: String!, $b: String!) { checkout(terminalId: $t, items: [{ productId: $a, quantity: 1 }, { productId: $b, quantity: 2 }]) { id } }',
            { t: terminal, a: second, b: third },
          ),
      ],
      [
        'a new product',
        () =>
          run(documents.CREATE_BUSINESS_PRODUCT, {
            input: internalProduct('AAA PRIMERO', 'INT-9'),
          }),
      ],
      ['a removal', () => run(documents.REMOVE_BUSINESS_PRODUCT, { id: second })],
    ];
    // Leaves a kept answer for the usual document before the first write, and gives the text that
    // this write has to change.
    let previous = (await listText(server.origin, token, 'br, deflate')).text;
    for (const [i, [name, write]] of writes.entries()) {
      // The name is passed to the checks as their message, since the writes share one test and a
      // failure would not tell which of them it followed.
      expect((await write()) as Loose, name).toMatchObject({ errors: undefined });
      // A document not asked before is built anew.
      const document = `${documents.GET_BUSINESS_PRODUCTS}${' '.repeat(i + 1)}`;
      // The trailing spaces change the document's text but not its meaning: one space for the
      // first write, two for the second, and so on. The list built for it is the measure for the
      // kept one.
      const fresh = await listText(server.origin, token, 'identity', document);
      // Makes sure that the write changed the list at all; without this an answer left stale would
      // compare equal below.
      expect(fresh.text, name).not.toBe(previous);
      // The usual document was last asked for before this write, so this request is the one that
      // brings its kept answer up to date.
      const updated = await listText(server.origin, token, 'br, deflate');
      expect(updated, name).toEqual({ encoding: 'br', text: fresh.text });
      // The same answer again for a client that takes only deflate: its zlib stream must inflate
      // to the very text the brotli form held.
      expect(await listText(server.origin, token, 'deflate'), name).toEqual({
        encoding: 'deflate',
        text: fresh.text,
      });
      // Several clients ask with nothing written in between; the encoding may differ between them,
      // the text may not.
      for (const encodings of ['br', 'gzip', 'identity', 'br, deflate'])
        expect((await listText(server.origin, token, encodings)).text, `${name}, ${encodings}`).toBe(
          fresh.text,
        );
      previous = fresh.text;
    }
  });
});

/**
 * The signature of the server's own `compress`, so that the held version below can be given in its
 * place.
 */
type Compress = typeof compress;
type Settle = () => Promise<void>;

/** Answers sent that wait to settle until they are all told to. */
function heldSettling() {
  // One entry for each answer waiting to settle; calling it ends that wait.
  const waiting: (() => void)[] = [];
  return {
    settle: (() => new Promise<void>((resolve) => waiting.push(resolve))) satisfies Settle,
    // `splice(0)` empties the list as it hands the entries over, so a later call lets go only the
    // answers that began to wait after this one.
    settleAll: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

/**
 * Compression as the server's, but each brotli form made again at a settled quality (10 or more; the
 * quick one is far lower) starts held, until its test lets it go.
 */
function heldRemakes() {
  // The remakes started and not yet taken by `next`, oldest first.
  const started: { release: () => void; made: Promise<Buffer> }[] = [];
  // Does nothing until `next` waits and puts its own function here. There is one place for it, so
  // only one `next` may wait at a time.
  let wake = () => {};
  let running = 0;
  let mostAtOnce = 0;
  let count = 0;
  const held: Compress = (body, encoding, quality) => {
    // Other encodings, and brotli with a lower quality or none given, go straight through:
    // requests are answered at once while remakes are held.
    if (encoding !== 'br' || (quality ?? 0) < 10) return compress(body, encoding, quality);
    count++;
    // A remake counts as running from its call until its bytes are made, the time it is held
    // included. Two that overlap are therefore seen even when neither has been released.
    mostAtOnce = Math.max(mostAtOnce, ++running);
    // The Promise constructor calls its function at once, so `release` is already the real one
    // when it is pushed below.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const made = released.then(() => compress(body, encoding, quality)).finally(() => running--);
    started.push({ release, made });
    wake();
    return made;
  };
  return {
    compress: held,
    /** The next one to start, once it has. */
    async next() {
      // The queue is looked at first, so a remake that started before this call is not missed;
      // after a wake it is looked at again.
      while (started.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return started.shift()!;
    },
    /** Those started so far, and the most that ran at once. */
    counts: () => ({ started: count, mostAtOnce }),
  };
}

describe('the kept answers, in one process', () => {
  /**
   * A GraphQL endpoint with the kept answers over a real store, each business listing 1,000 made-up
   * products by name (each with a word of its own, as real names are not all alike) and then its own;
   * the caller is named by a header.
   */
  async function endpoint(budget: number, made: { compress?: Compress; settle?: Settle } = {}) {
    // A database of its own for each endpoint. The test that asked for the endpoint closes the
    // store, in a `finally`, so that a failed check does not leave it open.
    const store = await otherConnection(tempDataDir());
    // The word is the number multiplied, cut to 32 bits by `>>> 0` and written in base 36: 0 gives
    // `0`, 1 gives `17wdrqp`. It is the same on each call, so a list built again differs only by
    // what was written to the store. The largest product stays within the integers a number holds
    // exactly.
    const madeUp = (businessId: string, i: number) => ({
      id: `${businessId}-${i}`,
      name: `${businessId}-${i} ${((i * 2654435761) >>> 0).toString(36)}`,
    });
    // The business's own products are read from the store on each call, which is how a product
    // added by a test comes to show in the list, after the made-up ones.
    const listOf = async (businessId: string) => [
      ...Array.from({ length: 1000 }, (_, i) => madeUp(businessId, i) as ListedProduct),
      ...(await listProducts(store, businessId)),
    ];
    // The whole list, a few of its products and its order all come from `listOf`, so the three
    // cannot disagree. Ids no longer listed are simply absent from `some`.
    const products: ProductSource = {
      all: listOf,
      some: async (businessId, ids) => (await listOf(businessId)).filter((product) => ids.has(product.id)),
      order: async (businessId) => (await listOf(businessId)).map((product) => product.id),
    };
    const answers = new ProductListAnswers(store, made.compress ?? compress, budget, products, made.settle);
    // Resolver runs by owner. A request served from a kept answer leaves the number as it was,
    // which is how the tests tell the two apart.
    const executions = new Map<string, number>();
    const yoga = createYoga({
      schema: createSchema({
        typeDefs: 'type Query { businessProducts: [String!]! other: Int }',
        resolvers: {
          Query: {
            businessProducts: async (_: unknown, _args: unknown, context: Loose) => {
              executions.set(context.owner, (executions.get(context.owner) ?? 0) + 1);
              // The context function below does not set `listedProducts`: it is the plugin that
              // puts it there, so the resolver depends on the plugin being installed.
              return (await context.listedProducts.products).map((product: ListedProduct) => product.name);
            },
            other: () => 1,
          },
        },
      }),
      plugins: [answers.plugin()],
      context: ({ request }) => {
        const owner = request.headers.get('x-owner') ?? '';
        const clientAddress = request.headers.get('x-address') ?? '127.0.0.1';
        // Whoever the header names counts as signed in, with no credentials asked for; the checks
        // of a session are tested against the real server above.
        return { owner, origin: null, clientAddress, session: async () => ({ user: { id: owner } }) };
      },
    });
    const owners: string[] = [];
    // Twelve businesses of a thousand products each, enough for the test with the small budget to
    // overflow it.
    for (let i = 0; i < 12; i++) {
      const user = await store.users.create({
        email: `dueno${i}@example.com`,
        passwordHash: 'x',
        name: 'Dueño',
        lastName: String(i),
        phoneNumber: '5500000000',
        accountType: 'STORE_OWNER',
      });
      await store.businesses.create(user!.id, `TIENDA ${i}`, 'Calle 1');
      owners.push(user!.id);
    }
    /** The answer as sent to a client taking brotli: its encoding and bytes. */
    const sent = async (owner: string, query = '{ businessProducts }') => {
      // Answered in this process, with no HTTP client between to undo the content encoding, so the
      // tests can compare the very bytes sent.
      const response = await yoga.fetch('http://tienda.test/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br', 'x-owner': owner },
        body: JSON.stringify({ query }),
      });
      return {
        encoding: response.headers.get('content-encoding'),
        body: Buffer.from(await response.arrayBuffer()),
      };
    };
    const ask = async (owner: string, query?: string) => decoded(await sent(owner, query));
    /** A product of the business's own, written to the store. */
    const addProduct = async (owner: string, name: string) =>
      store.inventory.create((await store.businesses.byOwner(owner))!.id, {
        productId: null,
        name,
        internalCode: name,
        barcode: null,
        currentStock: 1,
        currentPrice: 2,
        cost: 1,
        margin: 50,
        unitType: 'UNIT',
        unitValue: 1,
        unitsPerBulk: 1,
        isInternal: true,
        categoryId: null,
      });
    /** The encoding a client at `address` accepting brotli and deflate gets an answer not asked before in. */
    const encodingFor = async (address: string, query: string) => {
      const response = await yoga.fetch('http://tienda.test/graphql', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'br, deflate',
          'x-owner': owners[0],
          'x-address': address,
        },
        body: JSON.stringify({ query }),
      });
      await response.arrayBuffer();
      return response.headers.get('content-encoding');
    };
    return { store, answers, executions, owners, sent, ask, addProduct, encodingFor };
  }

  it('sends a new answer as brotli to every client that takes it, near or far', async () => {
    const { store, encodingFor } = await endpoint(10_000_000);
    try {
      const sent = [];
      // One, two and three documents that differ only in their spaces, so no address is served an
      // answer that was kept for another.
      for (const [i, address] of ['127.0.0.1', '192.168.1.20', '203.0.113.7'].entries())
        sent.push(await encodingFor(address, `{${' '.repeat(i)}businessProducts }`));
      expect(sent).toEqual(['br', 'br', 'br']);
    } finally {
      await store.close();
    }
  });

  it('serves a kept answer without executing, and keeps no more bytes than its budget', async () => {
    const budget = 1_000_000;
    const { store, answers, executions, owners, ask, addProduct } = await endpoint(budget);
    try {
      const [first] = owners;
      const answer = await ask(first);
      expect(answer.data.businessProducts).toHaveLength(1000);
      expect(await ask(first)).toEqual(answer);
      expect(executions.get(first)).toBe(1);

      await ask(first, '{ businessProducts other }');
      // Another document of the same business is an answer of its own and has to be executed, even
      // though the list in it is the same.
      expect(executions.get(first)).toBe(2);

      // The first owner is asked again here as well and is served from its kept answer, so its
      // count stays at 2; the eleven after it then push its answers out.
      for (const owner of owners) await ask(owner);
      expect(answers.size.bytes).toBeLessThanOrEqual(budget);
      expect(answers.size.answers).toBeLessThan(owners.length);
      // The most recent stays; the oldest went first.
      const last = owners[owners.length - 1];
      await ask(last);
      expect(executions.get(last)).toBe(1);
      await ask(first);
      // 3 and not 4: the two documents ran once each, the turn in the loop ran nothing, and only
      // this request, made after the answer was pushed out, ran again.
      expect(executions.get(first)).toBe(3);

      await addProduct(last, 'PAN');
      await ask(last);
      // The kept answer was in use a moment ago, and the write alone makes the resolver run again.
      expect(executions.get(last)).toBe(2);
    } finally {
      await store.close();
    }
  });

  it("keeps a few answers per business, so that one business's many documents push out only its own", async () => {
    // The budget is far larger than these answers need, so what is pushed out here goes because of
    // the limit per business and not because of the bytes.
    const { store, answers, executions, owners, ask } = await endpoint(10_000_000);
    try {
      const [other, asker] = owners;
      await ask(other);
      const documents = Array.from({ length: 6 }, (_, i) => `{${' '.repeat(i)}businessProducts }`);
      for (const document of documents) await ask(asker, document);
      // One answer of `other` and four of `asker`: of the six documents asked for, the first two
      // are gone.
      expect(answers.size.answers).toBe(5);
      await ask(asker, documents[0]);
      // Six first runs and one more for the document that had been pushed out.
      expect(executions.get(asker)).toBe(7);
      await ask(asker, documents[5]);
      await ask(other);
      // Neither of the last two requests ran anything: the asker's newest document was still kept,
      // and so was the other business's only answer, the oldest of them all.
      expect([executions.get(asker), executions.get(other)]).toEqual([7, 1]);
    } finally {
      await store.close();
    }
  });

  it('sends an answer that has settled as its smaller brotli form, the same text, and counts its bytes', async () => {
    const { settle, settleAll } = heldSettling();
    const remakes = heldRemakes();
    const { store, answers, owners, sent } = await endpoint(10_000_000, { ...remakes, settle });
    try {
      const [owner] = owners;
      const first = await sent(owner);
      expect(first.encoding).toBe('br');
      // Until the answer settles, the quick form is sent again, byte for byte.
      expect(await sent(owner)).toEqual(first);
      const bytes = answers.size.bytes;
      settleAll();
      const remake = await remakes.next();
      remake.release();
      // Waits for the bytes themselves, so that the request below comes after the smaller form is
      // ready.
      const smaller = await remake.made;
      expect(smaller.length).toBeLessThan(first.body.length);
      const settled = await sent(owner);
      expect(settled).toEqual({ encoding: 'br', body: smaller });
      expect(decoded(settled)).toEqual(decoded(first));
      // The count falls by exactly the difference between the two forms: the smaller one takes the
      // place of the quick one and is not kept beside it.
      expect(answers.size.bytes).toBe(bytes - (first.body.length - smaller.length));
    } finally {
      await store.close();
    }
  });

  it('never sends an answer changed while its brotli form was made smaller that form', async () => {
    const { settle, settleAll } = heldSettling();
    const remakes = heldRemakes();
    const { store, owners, sent, addProduct } = await endpoint(10_000_000, { ...remakes, settle });
    try {
      const [owner] = owners;
      await sent(owner);
      settleAll();
      const remake = await remakes.next();
      // The remake has begun from the list without this product and is still held, so its result
      // is out of date before it is made.
      await addProduct(owner, 'PAN');
      // Sent while the smaller form of the answer before is being made: no request waits for one.
      const changed = await sent(owner);
      expect(decoded(changed).data.businessProducts).toContain('PAN');
      remake.release();
      await remake.made;
      // The late form must be dropped. The changed answer has not been told to settle, so no
      // remake of its own can alter its bytes here either.
      expect(await sent(owner)).toEqual(changed);
    } finally {
      await store.close();
    }
  });

  it('makes smaller only the answer a burst of writes left, once it has settled, and none written to since', async () => {
    const { settle, settleAll } = heldSettling();
    const remakes = heldRemakes();
    const { store, owners, sent, addProduct } = await endpoint(10_000_000, { ...remakes, settle });
    try {
      const [owner] = owners;
      await sent(owner);
      // Each write is followed by a request, so each leaves a new answer that could be made
      // smaller.
      for (let i = 0; i < 20; i++) {
        await addProduct(owner, `PAN ${i}`);
        await sent(owner);
      }
      expect(remakes.counts().started).toBe(0);
      // Lets go at once whatever has been waiting since the first request; of these only the
      // answer to the last write may start a remake.
      settleAll();
      const remake = await remakes.next();
      remake.release();
      const smaller = await remake.made;
      const last = await sent(owner);
      expect(last.body).toEqual(smaller);
      expect(decoded(last).data.businessProducts).toContain('PAN 19');
      expect(remakes.counts().started).toBe(1);

      // Written to after it was sent, and not asked for since: left as it is.
      await addProduct(owner, 'LECHE');
      await sent(owner);
      await addProduct(owner, 'HUEVO');
      settleAll();
      await sent(owner);
      // The answer with LECHE settled after HUEVO had been written, so making it smaller would
      // have been wasted work. The answer made by the request just above is still waiting to
      // settle.
      expect(remakes.counts().started).toBe(1);
    } finally {
      await store.close();
    }
  });

  it('makes one brotli form smaller at a time', async () => {
    const { settle, settleAll } = heldSettling();
    const remakes = heldRemakes();
    const { store, owners, sent } = await endpoint(10_000_000, { ...remakes, settle });
    try {
      const asking = owners.slice(0, 3);
      // Three businesses ask together, so that three answers are ready to be made smaller at the
      // same moment.
      const first = await Promise.all(asking.map((owner) => sent(owner)));
      settleAll();
      for (let turn = 0; turn < asking.length; turn++) {
        const remake = await remakes.next();
        // Whatever else was to start has had its turn to.
        await sent(owners[0]);
        expect(remakes.counts().mostAtOnce).toBe(1);
        remake.release();
        await remake.made;
      }
      const settled = await Promise.all(asking.map((owner) => sent(owner)));
      // Taking turns must not lose any of them: all three end with a smaller form.
      settled.forEach((answer, i) => expect(answer.body.length).toBeLessThan(first[i].body.length));
    } finally {
      await store.close();
    }
  });
});

/** The JSON of an answer as sent. */
function decoded({ encoding, body }: { encoding: string | null; body: Buffer }): Loose {
  // Only brotli is undone, as the clients whose answers come here accept nothing else; any other
  // body is read as plain text.
  return JSON.parse((encoding === 'br' ? brotliDecompressSync(body) : body).toString()) as Loose;
}
