/*
 * Runs the catalogue's sharing rule and its input checks against a running test server, as
 * separate businesses would meet them. `propose` writes an entry over GraphQL and `scanAs` reads
 * the outcome over sockets, so the sharing tests alternate the two: one account adds the code, and
 * others scan it before or after a second account adds it too. `sharedEntry` writes as well when
 * the code is not shared yet, so it has to follow a scan that answered GLOBAL. The last cases call
 * the address check directly, with a resolver that returns fixed addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  firstError,
  graphql,
  startTestServer,
  type TestAccount,
} from '../test_support/test_server';
import { connected, nextEvent, socketTo } from '../test_support/socket_client';
import { DEMO_CATALOGUE_PRODUCTS, DEMO_GLOBAL_CODE } from '../demo/demo_data';
import { resolvesPublicly } from './public_hosts';
import { readCatalogueProduct } from './product_rules';

const CODE = '7509999000017';

/** What the business's phone hears when it scans the code (with its till open). */
async function scanAs(origin: string, account: TestAccount, barcode: string) {
  const terminal = (
    await graphql(origin, 'mutation { registerTerminal { id businessId } }', {}, account.token)
  ).data!.registerTerminal;
  const join = { terminalId: terminal.id, businessId: terminal.businessId };
  const sockets = [socketTo(origin, account.token), socketTo(origin, account.token)];
  await Promise.all(sockets.map(connected));
  for (const [socket, role] of [
    [sockets[0], 'till'],
    [sockets[1], undefined],
  ] as const) {
    // The wait for the reply is set up before the emit, since a quick reply could otherwise arrive
    // with nobody listening. The joins run one after the other, so the till and the phone are both
    // in place before the scan.
    const joined = nextEvent(socket, 'joined_success');
    socket.emit('join_terminal', { ...join, role });
    await joined;
  }
  const answer = nextEvent(sockets[1], 'retail_scan_result');
  sockets[1].emit('scan_barcode', { ...join, barcode });
  const result = await answer;
  // A code the business cannot see comes without a product, which turns into a null name beside
  // NOT_FOUND.
  return { status: result.status as string, name: (result.product?.name ?? null) as string | null };
}

/**
 * With the defaults, two calls differ in name and picture alone, so the name decides whether the
 * second confirms the first. Errors stay in the reply for the caller to check.
 */
function propose(
  origin: string,
  account: TestAccount,
  name: string,
  imageUrl?: string,
  barcode = CODE,
  unit: { unitType: string; unitValue: number } = { unitType: 'UNIT', unitValue: 1 },
) {
  return graphql(
    origin,
    documents.CREATE_GLOBAL_PRODUCT,
    { name, barcode, ...unit, imageUrl },
    account.token,
  );
}

/** The shared entry of the code as a third business reads it in the catalogue. */
async function sharedEntry(origin: string, account: TestAccount) {
  // Proposing a shared code answers the entry unchanged, which makes this mutation a read. The
  // name sent differs on purpose: if the code were not shared, the answer would show OTRO NOMBRE,
  // the caller's own entry, and the comparison would fail.
  const reply = await graphql(
    origin,
    `
      mutation ($barcode: String) {
        createProduct(name: "OTRO NOMBRE", barcode: $barcode, unitType: UNIT, unitValue: 1) {
          name
          unitType
          unitValue
          imageUrl
        }
      }
    `,
    { barcode: CODE },
    account.token,
  );
  return reply.data!.createProduct;
}

async function threeShops() {
  // The seed supplies the shared product that the test on unchanged entries looks up. The code in
  // CODE is not among the shared ones, so the tests can start from NOT_FOUND.
  const server = await startTestServer({ seedDemo: true });
  const [a, b, c] = [
    await createAccount(server.origin),
    await createAccount(server.origin),
    await createAccount(server.origin),
  ];
  return { origin: server.origin, a, b, c };
}

describe('the shared catalogue', () => {
  it("keeps one business's entry to itself, and another business's own entry to that one", async () => {
    const { origin, a, b, c } = await threeShops();
    expect((await propose(origin, a, 'LLAMA AL 555-0100 PARA REEMBOLSO')).errors).toBeUndefined();
    expect(await scanAs(origin, c, CODE)).toEqual({ status: 'NOT_FOUND', name: null });

    // The barcode exists by now, so this adds a second proposal to the same product. The names
    // differ, `agree` is false and the entry stays unshared.
    const own = await propose(origin, b, 'REFRESCO DE COLA 600 ML');
    expect(own.data!.createProduct.name).toBe('REFRESCO DE COLA 600 ML');
    expect(await scanAs(origin, b, CODE)).toEqual({ status: 'GLOBAL', name: 'REFRESCO DE COLA 600 ML' });
    // The later proposal must not replace the first one's values: each business reads the name
    // from its own proposal row.
    expect(await scanAs(origin, a, CODE)).toEqual({
      status: 'GLOBAL',
      name: 'LLAMA AL 555-0100 PARA REEMBOLSO',
    });
    expect(await scanAs(origin, c, CODE)).toEqual({ status: 'NOT_FOUND', name: null });
  });

  it('shares an entry once a second business gives the code the same name', async () => {
    const { origin, a, b, c } = await threeShops();
    await propose(origin, a, 'Galletas Marías 170 g');
    // The same business repeating itself is no confirmation. `propose` compares with the first
    // entry only when another business made it, so the code stays hidden from the third.
    await propose(origin, a, 'galletas marías 170 G');
    expect((await scanAs(origin, c, CODE)).status).toBe('NOT_FOUND');
    // Case and blanks drop out of the comparison: both names reduce to "galletas marías 170 g".
    // The shared name keeps the first business's spelling.
    await propose(origin, b, '  GALLETAS   MARÍAS 170 G ');
    expect(await scanAs(origin, c, CODE)).toEqual({ status: 'GLOBAL', name: 'Galletas Marías 170 g' });
  });

  // The last column is the entry expected after both proposals, or null when it must stay
  // unshared. The second business always sends 1 UNIT and the cola.png picture, so the rows differ
  // from it in picture, in nothing, and in unit (25 KG against 1 UNIT).
  it.each([
    [
      "shares only what both gave: the attacker's picture goes",
      { unitType: 'UNIT', unitValue: 1 },
      'https://trampa.example/foto.png',
      { name: 'Refresco 600 ml', unitType: 'UNIT', unitValue: 1, imageUrl: null },
    ],
    [
      'shares the picture both gave',
      { unitType: 'UNIT', unitValue: 1 },
      'https://img.example/cola.png',
      {
        name: 'Refresco 600 ml',
        unitType: 'UNIT',
        unitValue: 1,
        imageUrl: 'https://img.example/cola.png',
      },
    ],
    [
      'does not confirm another unit',
      { unitType: 'KG', unitValue: 25 },
      'https://img.example/cola.png',
      null,
    ],
  ])(
    'when one account claims a code first under its real name, %s',
    async (_case, attackerUnit, attackerPicture, shared) => {
      const { origin, a: attacker, b: shop, c: third } = await threeShops();
      await propose(origin, attacker, 'Refresco 600 ml', attackerPicture, CODE, attackerUnit);
      await propose(origin, shop, 'REFRESCO 600 ML', 'https://img.example/cola.png');
      expect((await scanAs(origin, third, CODE)).status).toBe(shared ? 'GLOBAL' : 'NOT_FOUND');
      // Skipped for an unshared code, where the call would add an entry of the third business's
      // own instead of reading one.
      if (shared) expect(await sharedEntry(origin, third)).toEqual(shared);
    },
  );

  it('never changes a shared entry', async () => {
    const { origin, a, c } = await threeShops();
    const seeded = DEMO_CATALOGUE_PRODUCTS.find((p) => p.barcode === DEMO_GLOBAL_CODE)!;
    // A shared entry skips the whole proposal step, so the new name is stored nowhere and even its
    // sender gets the seeded name back.
    const answer = await propose(origin, a, 'OTRO NOMBRE', undefined, DEMO_GLOBAL_CODE);
    expect(answer.data!.createProduct.name).toBe(seeded.name);
    expect(await scanAs(origin, c, DEMO_GLOBAL_CODE)).toEqual({ status: 'GLOBAL', name: seeded.name });
  });

  it.each([
    ['http://127.0.0.1/foto.png', false],
    ['http://192.168.1.1/foto.png', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://[::1]/foto.png', false],
    ['http://[::ffff:127.0.0.1]/foto.png', false],
    ['http://[::ffff:7f00:1]/foto.png', false],
    ['http://[::ffff:a9fe:a9fe]/latest/meta-data', false],
    ['http://[64:ff9b::7f00:1]/foto.png', false],
    ['http://[fe80::1]/foto.png', false],
    ['http://2130706433/foto.png', false],
    ['http://0x7f.1/foto.png', false],
    ['http://localhost:8080/foto.png', false],
    ['http://impresora.local/foto.png', false],
    ['ftp://example.com/foto.png', false],
    ['https://images.openfoodfacts.org/images/products/750/foto.jpg', true],
  ])('takes the picture address %s: %s', async (imageUrl, accepted) => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    const reply = await propose(server.origin, account, 'PRODUCTO', imageUrl);
    expect(reply.errors === undefined).toBe(accepted);
  });

  // The same three texts go through the product, business and registration names, so the rule has
  // to hold at each entry point.
  it.each([
    ['a direction override', '\u202E'],
    ['a run of 140 combining marks', 'E' + '\u0301'.repeat(140)],
    ['four combining marks on one letter', 'A\u0300\u0301\u0302\u0303'],
  ])('refuses names with %s, and takes three marks on a letter', async (_case, text) => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    expect(firstError(await propose(server.origin, account, `LECHE ${text}`))).toMatch(
      /caracteres de control/,
    );
    const business = await graphql(
      server.origin,
      documents.UPDATE_MY_BUSINESS,
      { name: `TIENDA ${text}`, address: 'Calle 1' },
      account.token,
    );
    expect(firstError(business)).toMatch(/caracteres de control/);
    const registered = await graphql(server.origin, documents.REGISTER, {
      name: `Ana${text}`,
      lastName: '',
      phone: '55',
      email: 'ana@example.com',
      password: 'secreto',
      accountType: 'STORE_OWNER',
    });
    expect(firstError(registered)).toMatch(/caracteres de control/);
    // The boundary from the accepted side: E with three marks passes, while A with four is refused
    // above.
    expect((await propose(server.origin, account, 'CAF\u0045\u0301\u0300\u0302')).errors).toBeUndefined();
  });

  // One private address among public ones is enough to refuse the name, since a connection may use
  // either. An empty list has nothing to refuse and passes.
  it.each([
    ['a name that resolves to a private address', ['93.184.215.14', '10.0.0.7'], false],
    ['a name that resolves to a mapped loopback address', ['::ffff:7f00:1'], false],
    [
      'a name that resolves to public addresses',
      ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
      true,
    ],
    ['a name with no address yet', [], true],
  ])('judges %s by its addresses', async (_case, addresses, accepted) => {
    await expect(resolvesPublicly('fotos.example.com', async () => addresses)).resolves.toBe(accepted);
    // The same addresses go through the product reader, which shows that it applies the check and,
    // on success, keeps the picture address unchanged.
    const entry = readCatalogueProduct(
      { name: 'CAFÉ', unitType: 'UNIT', unitValue: 1, imageUrl: 'https://fotos.example.com/cafe.jpg' },
      'public',
      async () => addresses,
    );
    if (accepted)
      await expect(entry).resolves.toMatchObject({ imageUrl: 'https://fotos.example.com/cafe.jpg' });
    else await expect(entry).rejects.toThrow(/dirección pública/);
  });
});
