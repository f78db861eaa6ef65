/*
 * Checks the demo lists on their own (codes, check digits, stock levels) and then through a
 * running server, as a client sees them once seeded. The server tests read the account, price
 * history and pictures back over HTTP, and cover the two cases in which nothing is seeded.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_CATALOGUE_PRODUCTS,
  DEMO_GLOBAL_CODE,
  DEMO_OUT_OF_STOCK_CODE,
  DEMO_OWNED_CODE,
  DEMO_OWNED_PRODUCTS,
  DEMO_UNKNOWN_CODE,
  isValidEan13,
} from './demo_data';
import {
  appDocuments as documents,
  clientSawTheClose,
  createAccount,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  type Loose,
} from '../test_support/test_server';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';

describe('the demo data', () => {
  it('uses distinct valid EAN-13 codes, the unknown one in neither list', () => {
    const owned = DEMO_OWNED_PRODUCTS.map((p) => p.barcode);
    const catalogue = DEMO_CATALOGUE_PRODUCTS.map((p) => p.barcode);
    const all = [...owned, ...catalogue, DEMO_UNKNOWN_CODE];
    expect(all.filter((code) => !isValidEan13(code))).toEqual([]);
    // A set drops duplicates, so a code repeated within a list or across the lists makes it
    // smaller than the array.
    expect(new Set(all).size).toBe(all.length);
    expect(owned).toContain(DEMO_OWNED_CODE);
    expect(owned).toContain(DEMO_OUT_OF_STOCK_CODE);
    expect(catalogue).toContain(DEMO_GLOBAL_CODE);
  });

  // For the first code the weights 1 and 3 in turn give 7+15+0+3+2+9+4+0+0+3+0+3 = 46, and 10 - 6
  // = 4 matches its last digit. The others end in the wrong digit, have only 12 digits, or hold a
  // letter l in the twelfth place.
  it.each([
    ['7501234001014', true],
    ['7501234001015', false],
    ['750123400101', false],
    ['75012340010l4', false],
  ])('checks the EAN-13 check digit of %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });

  it('covers the stock levels the app colours differently', () => {
    const stocks = DEMO_OWNED_PRODUCTS.map((p) => p.stock);
    expect(stocks).toContain(0);
    expect(stocks.some((s) => s >= 1 && s <= 5)).toBe(true);
    expect(stocks.some((s) => s > 5)).toBe(true);
  });

  it('is seeded as the demo account with its business, price history and pictures', async () => {
    const server = await startTestServer({ seedDemo: true });
    const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
    const business = (await graphql(server.origin, documents.GET_MY_BUSINESS_WITH_ADDRESS, {}, token)).data!
      .getMyBusiness;
    expect(business).toMatchObject({ name: 'TENDORA DEMO', address: expect.stringMatching(/\S/) });

    const products = (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!
      .businessProducts as Loose[];
    expect(products).toHaveLength(DEMO_OWNED_PRODUCTS.length);
    for (const product of products) {
      expect(product.storePrices.at(-1).price).toBe(product.currentPrice);
    }
    const rice = products.find((p) => p.name === 'ARROZ BLANCO 1 KG');
    // The two earlier prices come first and the current one last, because the seed creates the
    // product at 29.5 and then updates it to 30 and 32.
    expect(rice.storePrices.map((p: Loose) => p.price)).toEqual([29.5, 30, 32]);
    // The margin is a share of the sale price, not of the cost: (32 - 24) / 32 = 25 %.
    expect(rice.storePrices.at(-1).margin).toBe(25);
    const pictures = products.map((p) => p.product?.imageUrl).filter(Boolean);
    // Without this the loop below would pass with no picture to fetch.
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of pictures) {
      const response = await fetch(url);
      expect([url, response.status, response.headers.get('content-type')]).toEqual([
        url,
        200,
        'image/svg+xml',
      ]);
    }
  });

  it('is skipped when asked, and when the demo e-mail already belongs to someone', async () => {
    const plain = await startTestServer({ seedDemo: false });
    await expect(login(plain.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD)).rejects.toThrow(
      'Credenciales inválidas',
    );

    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const someone = await createAccount(first.origin, { withBusiness: false });
    await first.close();
    await clientSawTheClose();
    // The address is given in capitals to show that the seed normalises it before looking for an
    // existing account.
    const server = await startTestServer({ dataDir, seedDemo: true, demoEmail: someone.email.toUpperCase() });
    const token = await login(server.origin, someone.email, someone.password);
    const business = await graphql(server.origin, documents.GET_MY_BUSINESS, {}, token);
    // The earlier account still signs in with its own password and has been given no demo
    // business.
    expect(business.data!.getMyBusiness).toBeNull();
  });
});
