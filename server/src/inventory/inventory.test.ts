/*
 * Tests a business's own products through the GraphQL documents the app sends: registering,
 * editing, removing and listing them. `setUp` starts a server with one account, and its `run`
 * sends a document as that account unless given another token. A product with a barcode takes two
 * steps, because the catalogue must know the code before the business can register it; an internal
 * product skips the first. Several refusals arrive as ordinary data with a message and others as
 * GraphQL errors, so the tests check the channel as well as the text. The last group uses the
 * seeded demo business to check prices, pictures and compression of the list.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  firstError,
  graphql,
  startTestServer,
  type Loose,
} from '../test_support/test_server';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { DEMO_OWNED_PRODUCTS } from '../demo/demo_data';
import { login } from '../test_support/test_server';

/** The input the new-product form sends, keys and types as the app builds them. */
function formInput(barcode: string, overrides: Loose = {}) {
  // The overrides are spread last, so they win even over the barcode argument: `{ barcode: null }`
  // sends null. The default figures agree with each other, with the margin taken as a share of the
  // price: (12.5 - 10) / 12.5 = 20 %.
  return {
    name: 'GALLETAS MARÍA',
    barcode,
    cost: 10,
    margin: 20,
    price: 12.5,
    currentStock: 7,
    isInternal: false,
    unitsPerBulk: 1,
    unitType: 'UNIT',
    unitValue: 1,
    internalCode: barcode,
    categoryId: null,
    ...overrides,
  };
}

/**
 * Each call starts another server and account, so a test does not depend on what an earlier one
 * registered. The token parameter of `run` lets a second account use the same server.
 */
async function setUp() {
  const server = await startTestServer();
  const owner = await createAccount(server.origin);
  const run = (document: string, variables: Loose = {}, token = owner.token) =>
    graphql(server.origin, document, variables, token);
  return { server, owner, run };
}

describe('registering a product', () => {
  it('goes through the global catalogue for a new barcode, as the form does', async () => {
    const { run } = await setUp();
    const categories = (await run(documents.GET_CATEGORIES)).data!.categories;
    // These three must be present; other categories and any order are accepted.
    expect(categories.map((c: Loose) => c.name)).toEqual(
      expect.arrayContaining(['Abarrotes', 'Bebidas', 'Lácteos']),
    );
    const input = formInput('7501000000001', { categoryId: categories[0].id });

    // The catalogue does not know the code yet, so the reply asks for the catalogue step first.
    // Nothing may be stored at this point, which the empty list confirms; a leftover row would
    // make the later retry a duplicate.
    const first = (await run(documents.CREATE_BUSINESS_PRODUCT, { input })).data!.createBusinessProduct;
    expect(first).toMatchObject({ pioneerRequired: true, product: null });
    expect((await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts).toEqual([]);

    const catalogueVars = {
      name: 'GALLETAS MARÍA',
      barcode: '7501000000001',
      unitType: 'UNIT',
      unitValue: 1.0,
      imageUrl: '',
    };
    const global = (await run(documents.CREATE_GLOBAL_PRODUCT, catalogueVars)).data!.createProduct;
    // The same business proposes the code again under another name. Its first proposal is kept, so
    // the answer equals the earlier one, and sending the form's step twice does no harm to the
    // entry.
    const again = (await run(documents.CREATE_GLOBAL_PRODUCT, { ...catalogueVars, name: 'OTRO NOMBRE' }))
      .data!.createProduct;
    expect(again).toEqual(global);

    // The very same input succeeds now, because the catalogue entry was the one thing lacking.
    const second = (await run(documents.CREATE_BUSINESS_PRODUCT, { input })).data!.createBusinessProduct;
    expect(second.pioneerRequired).toBe(false);
    expect(second.message.toLowerCase()).not.toContain('error');
    expect(second.product).toMatchObject({ name: 'GALLETAS MARÍA', id: expect.any(String) });

    const listed = (await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts;
    // An exact comparison, so a second row or an extra field fails the test. Registering also
    // writes the first price entry, which is why `storePrices` already holds one item with the
    // price, cost and margin of the input.
    expect(listed).toEqual([
      {
        __typename: 'BusinessProduct',
        id: second.product.id,
        name: 'GALLETAS MARÍA',
        internalCode: '7501000000001',
        currentStock: 7,
        currentPrice: 12.5,
        unitType: 'UNIT',
        product: { __typename: 'Product', imageUrl: null },
        storePrices: [{ __typename: 'StorePrice', price: 12.5, cost: 10, margin: 20 }],
      },
    ]);

    // A duplicate also answers with a null product, so `pioneerRequired` tells the two cases
    // apart: true asks for the catalogue step, false with a message containing "Error" is a
    // refusal.
    const duplicate = (await run(documents.CREATE_BUSINESS_PRODUCT, { input })).data!.createBusinessProduct;
    expect(duplicate).toMatchObject({ pioneerRequired: false, product: null });
    expect(duplicate.message).toContain('Error');
  });

  it('registers an internal product without the catalogue, with a success message whatever its name', async () => {
    const { run } = await setUp();
    // TERROR contains "error" in lower case. A success message that repeated the product's name
    // would therefore fail the check below, which looks for that word to recognise a failure.
    const input = formInput('', { isInternal: true, internalCode: 'INT-1', name: 'PALETA TERROR' });
    const reply = (await run(documents.CREATE_BUSINESS_PRODUCT, { input })).data!.createBusinessProduct;
    expect(reply).toMatchObject({ pioneerRequired: false, product: { name: 'PALETA TERROR' } });
    expect(reply.message.toLowerCase()).not.toContain('error');
  });

  // Each row breaks one rule of an otherwise valid form and expects the exact message as a GraphQL
  // error. The blank name uses an internal product because a product with a barcode could take its
  // name from the catalogue.
  it.each([
    ['a negative price', { price: -1 }, 'El precio no es válido'],
    ['an unknown category', { categoryId: 'no-existe' }, 'La categoría no existe'],
    [
      'a blank name with no catalogue name to use',
      { name: '   ', isInternal: true, internalCode: 'I-9' },
      'El nombre del producto es obligatorio',
    ],
    ['a missing barcode', { barcode: null, internalCode: null }, 'El código de barras es obligatorio'],
  ])('refuses %s', async (_case, overrides, message) => {
    const { run } = await setUp();
    // The barcode has to be known first, or the reply could ask for the catalogue step instead of
    // reaching the rule under test. The test is for the key, not its value, so the row with a null
    // barcode skips this.
    if (!('barcode' in overrides)) {
      await run(documents.CREATE_GLOBAL_PRODUCT, {
        name: 'X',
        barcode: '7501000000018',
        unitType: 'UNIT',
        unitValue: 1,
      });
    }
    const reply = await run(documents.CREATE_BUSINESS_PRODUCT, {
      input: formInput('7501000000018', overrides),
    });
    expect(firstError(reply)).toBe(message);
  });

  // The `javascript:` address is well formed as a URL, so the refusal has to come from its scheme.
  // The https address then goes through with the same other values, which rules them out as the
  // cause.
  it('keeps only http(s) image addresses in the catalogue', async () => {
    const { run } = await setUp();
    const vars = { name: 'X', barcode: '7501000000025', unitType: 'UNIT', unitValue: 1 };
    expect(
      firstError(await run(documents.CREATE_GLOBAL_PRODUCT, { ...vars, imageUrl: 'javascript:alert(1)' })),
    ).toBe('La dirección de la imagen no es válida');
    const ok = await run(documents.CREATE_GLOBAL_PRODUCT, {
      ...vars,
      imageUrl: 'https://images.example.com/x.jpg',
    });
    expect(ok.data!.createProduct.name).toBe('X');
  });
});

describe('editing and removing products', () => {
  // The catalogue entry comes first; without it the registration would answer a null product and
  // reading its id would throw. The product starts with stock 7 from `formInput`, a price of 30, a
  // cost of 24 and a name of its own that differs from the catalogue's.
  async function withProduct() {
    const context = await setUp();
    await context.run(documents.CREATE_GLOBAL_PRODUCT, {
      name: 'AZÚCAR',
      barcode: '7501000000032',
      unitType: 'KG',
      unitValue: 1,
    });
    const created = await context.run(documents.CREATE_BUSINESS_PRODUCT, {
      input: formInput('7501000000032', { name: 'AZÚCAR 1 KG', price: 30, cost: 24, margin: 20 }),
    });
    return { ...context, productId: created.data!.createBusinessProduct.product.id as string };
  }

  it('adds a price entry only when price, cost or margin change', async () => {
    const { run, productId } = await withProduct();
    const edit = (input: Loose) => run(documents.UPDATE_BUSINESS_PRODUCT, { id: productId, input });

    // Name and stock change while the three price figures are sent again unchanged. The match on
    // `storePrices` includes its length, so a second entry with equal figures would fail here.
    const renamed = (
      await edit({ name: 'AZÚCAR ESTÁNDAR', price: 30, cost: 24, margin: 20, currentStock: 9 })
    ).data!.updateBusinessProduct;
    expect(renamed).toMatchObject({
      name: 'AZÚCAR ESTÁNDAR',
      currentStock: 9,
      storePrices: [{ price: 30, cost: 24 }],
    });

    // Price and margin move together: (32 - 24) / 32 = 25 %. The new entry goes after the old one,
    // so the list reads from oldest to newest and 30 stays as history.
    const repriced = (
      await edit({ name: 'AZÚCAR ESTÁNDAR', price: 32, cost: 24, margin: 25, currentStock: 9 })
    ).data!.updateBusinessProduct;
    expect(repriced.storePrices.map((p: Loose) => p.price)).toEqual([30, 32]);
    expect(repriced).toMatchObject({ category: null, product: { category: null } });
  });

  // Each edit sends a single field, so the refusal comes from that field's own rule and does not
  // depend on the rest of the form.
  it('refuses a negative stock and a blank name', async () => {
    const { run, productId } = await withProduct();
    expect(
      firstError(
        await run(documents.UPDATE_BUSINESS_PRODUCT, { id: productId, input: { currentStock: -2 } }),
      ),
    ).toBe('El stock no puede ser negativo');
    expect(
      firstError(await run(documents.UPDATE_BUSINESS_PRODUCT, { id: productId, input: { name: ' ' } })),
    ).toBe('El nombre del producto es obligatorio');
  });

  it('removes the product once', async () => {
    const { run, productId } = await withProduct();
    expect(
      (await run(documents.REMOVE_BUSINESS_PRODUCT, { id: productId })).data!.removeBusinessProduct,
    ).toMatchObject({
      success: true,
    });
    // Removing a product that is already gone is answered as data with `success: false` and a
    // message, not as a GraphQL error. The first removal must not be reported twice.
    expect(
      (await run(documents.REMOVE_BUSINESS_PRODUCT, { id: productId })).data!.removeBusinessProduct,
    ).toMatchObject({
      success: false,
      message: expect.any(String),
    });
    expect((await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts).toEqual([]);
  });

  // The second account knows the real product id, so the refusals must come from the owner check
  // and not from a wrong id. An edit gets the error for a product not found, and a removal gets
  // `success: false`.
  it('keeps another business out of the products', async () => {
    const { server, run, productId } = await withProduct();
    const intruder = await createAccount(server.origin);
    const asIntruder = (document: string, variables: Loose = {}) => run(document, variables, intruder.token);

    expect((await asIntruder(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts).toEqual([]);
    expect(
      firstError(
        await asIntruder(documents.UPDATE_BUSINESS_PRODUCT, { id: productId, input: { currentStock: 0 } }),
      ),
    ).toBe('Producto no encontrado');
    expect(
      (await asIntruder(documents.REMOVE_BUSINESS_PRODUCT, { id: productId })).data!.removeBusinessProduct
        .success,
    ).toBe(false);
    // Read again as the owner, because a refusal alone does not prove that nothing was written.
    // The stock is still 7, not the 0 that was sent, and the product is still listed.
    const untouched = (await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts;
    expect(untouched).toMatchObject([{ id: productId, currentStock: 7 }]);
  });

  it('lists the products by name, the same way every time', async () => {
    const { run } = await setUp();
    // Registered in an order that is neither alphabetical nor its reverse, so a list in insertion
    // order, either way round, cannot pass. Internal products need no catalogue step, which keeps
    // the loop to one call per name.
    for (const [code, name] of [
      ['A1', 'ZANAHORIA'],
      ['A2', 'AGUA'],
      ['A3', 'MANZANA'],
    ]) {
      await run(documents.CREATE_BUSINESS_PRODUCT, {
        input: formInput('', { isInternal: true, internalCode: code, name }),
      });
    }
    const names = async () =>
      (await run(documents.GET_BUSINESS_PRODUCTS)).data!.businessProducts.map((p: Loose) => p.name);
    expect(await names()).toEqual(['AGUA', 'MANZANA', 'ZANAHORIA']);
    // The second read guards against an order that was right by chance once.
    expect(await names()).toEqual(['AGUA', 'MANZANA', 'ZANAHORIA']);
  });
});

describe('the inventory list', () => {
  it('gives every product its own prices and picture, read for the whole business at once', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const listed = (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!
      .businessProducts;
    // Products are looked up by name, so the demo names have to be unique: with two alike, the
    // later one would hide the other.
    const byName = new Map(listed.map((product: Loose) => [product.name, product]));
    for (const demo of DEMO_OWNED_PRODUCTS) {
      const product = byName.get(demo.name) as Loose;
      // The name stands on both sides of the comparison so that a failure shows which product it
      // concerns. Prices are expected oldest first, with the current one last; a product without
      // earlier prices has a list of one. Prices mixed up between products by the joint read would
      // show here.
      expect([demo.name, product.storePrices.map((p: Loose) => p.price)]).toEqual([
        demo.name,
        [...(demo.earlierPrices ?? []), demo.price],
      ]);
      // A product without a catalogue entry and one whose entry has no picture both count as null.
      // Where there is a picture, the address must be absolute, starting with this server's own
      // origin.
      expect([demo.name, product.product?.imageUrl ?? null]).toEqual([
        demo.name,
        demo.image ? `${server.origin}/demo-images/${demo.image}.svg` : null,
      ]);
    }
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'goes %s-compressed to a client that accepts it, and as it is to one that does not',
    async (encoding, inflate) => {
      const server = await startTestServer({ seedDemo: true });
      const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
      const body = JSON.stringify({ query: documents.GET_BUSINESS_PRODUCTS, variables: {} });
      // Uses Node's plain `request`, which adds no Accept-Encoding of its own and hands over the
      // body undecoded. `fetch` sends that header by itself and unpacks the reply, which would
      // hide what the server really sent.
      const post = (acceptEncoding: string | null) =>
        new Promise<{ headers: Loose; body: Buffer }>((resolve, reject) => {
          const req = request(`${server.origin}/graphql`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${token}`,
              ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
            },
          });
          req.on('response', (res) => {
            // The chunks are joined as bytes and decoded later; turning each into text would
            // corrupt compressed data and characters split between chunks.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          });
          req.on('error', reject);
          req.end(body);
        });
      const plain = await post(null);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The client accepts the plain form too, with a lower weight, so the server has to honour
      // the preference and not merely avoid a refused encoding.
      const compressed = await post(`${encoding};q=1, identity;q=0.5`);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      // The header alone could be set on an unpacked body. Less than half the plain size shows
      // real compression, which the list's repeated field names make easy to reach with the demo
      // products.
      expect(compressed.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(inflate(compressed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    },
  );
});
