import { describe, expect, it } from 'vitest';
import { appDocuments as documents, graphql, login, startTestServer } from '../test_support/test_server';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';

const CHECKOUT = `mutation ($t: String!, $p: String!, $q: Int!) {
  checkout(terminalId: $t, items: [{ productId: $p, quantity: $q }]) { id }
}`;

async function demoProduct() {
  const server = await startTestServer({ seedDemo: true });
  const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
  const terminal = (await graphql(server.origin, 'mutation { registerTerminal { id } }', {}, token)).data!
    .registerTerminal.id as string;
  const products = async () =>
    (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!.businessProducts;
  const product = (await products())[0];
  const sell = (quantity: number) =>
    graphql(server.origin, CHECKOUT, { t: terminal, p: product.id, q: quantity }, token);
  const stock = async () => (await products()).find((p: { id: string }) => p.id === product.id).currentStock;
  return { server, token, product, sell, stock };
}

describe('checkout', () => {
  it('refuses more units than the stock holds, in Spanish, and changes nothing', async () => {
    const { product, sell, stock } = await demoProduct();
    const refused = await sell(product.currentStock + 1);
    expect(refused.errors![0]).toMatchObject({
      message: `No hay existencias suficientes de ${product.name}: quedan ${product.currentStock} y el carrito lleva ${product.currentStock + 1}.`,
      extensions: { code: 'OUT_OF_STOCK' },
    });
    expect(await stock()).toBe(product.currentStock);
    expect((await sell(product.currentStock)).errors).toBeUndefined();
    expect(await stock()).toBe(0);
  });

  it('lets only one of two sales at once take the last unit', async () => {
    const { server, token, product, sell, stock } = await demoProduct();
    await graphql(
      server.origin,
      documents.UPDATE_BUSINESS_PRODUCT,
      { id: product.id, input: { currentStock: 1 } },
      token,
    );
    const replies = await Promise.all([sell(1), sell(1), sell(1)]);
    expect(replies.filter((reply) => reply.errors === undefined)).toHaveLength(1);
    expect(await stock()).toBe(0);
  });

  it('keeps a stock set by hand within range', async () => {
    const { server, token, product } = await demoProduct();
    for (const currentStock of [-1, 1_500_000_000, 2.5]) {
      const reply = await graphql(
        server.origin,
        documents.UPDATE_BUSINESS_PRODUCT,
        { id: product.id, input: { currentStock } },
        token,
      );
      expect([currentStock, reply.errors?.[0].message]).toEqual([
        currentStock,
        expect.stringMatching(/stock|Int/i),
      ]);
    }
  });
});

describe('a sale total', () => {
  it('past the largest total is refused whole, the stock untouched', async () => {
    const { server, token, product, stock } = await demoProduct();
    await graphql(
      server.origin,
      documents.UPDATE_BUSINESS_PRODUCT,
      { id: product.id, input: { price: 1e9, currentStock: 1_000_000 } },
      token,
    );
    const terminal = (await graphql(server.origin, 'mutation { registerTerminal { id } }', {}, token)).data!
      .registerTerminal.id as string;
    // 100 lines of 10,000 units at $1,000,000,000: $10^15, past 2^53 cents.
    const items = Array.from({ length: 500 }, () => ({ productId: product.id, quantity: 10_000 }));
    const reply = await graphql(
      server.origin,
      'mutation ($t: String!, $items: [SaleItemInput!]!) { checkout(terminalId: $t, items: $items) { total } }',
      { t: terminal, items: items.slice(0, 100) },
      token,
    );
    expect(reply.errors![0]).toMatchObject({
      message: 'El total de la venta pasa del máximo de $10000000000.00.',
      extensions: { code: 'TOTAL_TOO_LARGE' },
    });
    expect(await stock()).toBe(1_000_000);
  });
});
