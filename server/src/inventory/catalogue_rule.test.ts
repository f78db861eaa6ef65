/*
 * Checks, through the GraphQL API and the scanning sockets of a running test server, who sees a
 * barcode's catalogue entry and which entries are refused. Businesses propose names for one code,
 * and a scan by each of them shows what the catalogue answers to that business. The proposals in a
 * test build on each other, so their order matters: the first one owns the entry and a later one
 * may confirm it. The last tests cover the input rules for picture addresses and names.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  graphql,
  startTestServer,
  type TestAccount,
} from '../test_support/test_server';
import { connected, nextEvent, socketTo } from '../test_support/socket_client';
import { DEMO_CATALOGUE_PRODUCTS, DEMO_GLOBAL_CODE } from '../demo/demo_data';

const CODE = '7509999000017';

/** What the business's phone hears when it scans the code (with its till open). */
async function scanAs(origin: string, account: TestAccount, barcode: string) {
  // Each call registers a new terminal, so several scans by one account in a test do not share a
  // terminal.
  const terminal = (
    await graphql(origin, 'mutation { registerTerminal { id businessId } }', {}, account.token)
  ).data!.registerTerminal;
  const join = { terminalId: terminal.id, businessId: terminal.businessId };
  const sockets = [socketTo(origin, account.token), socketTo(origin, account.token)];
  await Promise.all(sockets.map(connected));
  // The till joins first and the phone, with no role, second; each join is confirmed before the
  // next step, so the scan is not sent from a socket still outside the terminal.
  for (const [socket, role] of [
    [sockets[0], 'till'],
    [sockets[1], undefined],
  ] as const) {
    // The listener is set up before the emit, or a quick answer could arrive with nobody waiting
    // for it. The scan below does the same.
    const joined = nextEvent(socket, 'joined_success');
    socket.emit('join_terminal', { ...join, role });
    await joined;
  }
  const answer = nextEvent(sockets[1], 'retail_scan_result');
  sockets[1].emit('scan_barcode', { ...join, barcode });
  const result = await answer;
  // A missing product gives a null name, so the tests can compare the whole answer with toEqual.
  return { status: result.status as string, name: (result.product?.name ?? null) as string | null };
}

/**
 * An imageUrl left undefined drops out of the JSON request, so the server sees no picture given.
 */
function propose(origin: string, account: TestAccount, name: string, imageUrl?: string, barcode = CODE) {
  return graphql(
    origin,
    documents.CREATE_GLOBAL_PRODUCT,
    { name, barcode, unitType: 'UNIT', unitValue: 1, imageUrl },
    account.token,
  );
}

/**
 * The demo data supplies an entry that is shared from the start, under DEMO_GLOBAL_CODE. The three
 * accounts own separate businesses: a and b propose, and c looks on as the outsider.
 */
async function threeShops() {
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

    // The code is already a's entry, and the names differ, so it stays unshared; b's name is kept
    // in its own proposal row and answered from there.
    const own = await propose(origin, b, 'REFRESCO DE COLA 600 ML');
    expect(own.data!.createProduct.name).toBe('REFRESCO DE COLA 600 ML');
    expect(await scanAs(origin, b, CODE)).toEqual({ status: 'GLOBAL', name: 'REFRESCO DE COLA 600 ML' });
    expect(await scanAs(origin, a, CODE)).toEqual({
      status: 'GLOBAL',
      name: 'LLAMA AL 555-0100 PARA REEMBOLSO',
    });
    expect(await scanAs(origin, c, CODE)).toEqual({ status: 'NOT_FOUND', name: null });
  });

  it('shares an entry once a second business gives the code the same name', async () => {
    const { origin, a, b, c } = await threeShops();
    await propose(origin, a, 'Galletas Marías 170 g');
    // The names match once case is ignored, but the entry was proposed by this same business, so
    // repeating it confirms nothing.
    await propose(origin, a, 'galletas marías 170 G');
    expect((await scanAs(origin, c, CODE)).status).toBe('NOT_FOUND');
    // Both names reduce to 'galletas marías 170 g' after lower-casing, joining blanks and
    // trimming, so b confirms a's entry. From then on c sees the spelling stored first, which is
    // a's.
    await propose(origin, b, '  GALLETAS   MARÍAS 170 G ');
    expect(await scanAs(origin, c, CODE)).toEqual({ status: 'GLOBAL', name: 'Galletas Marías 170 g' });
  });

  it('never changes a shared entry', async () => {
    const { origin, a, c } = await threeShops();
    const seeded = DEMO_CATALOGUE_PRODUCTS.find((p) => p.barcode === DEMO_GLOBAL_CODE)!;
    // A shared entry skips both the proposal row and the name comparison, so even the proposer
    // gets the seeded name back.
    const answer = await propose(origin, a, 'OTRO NOMBRE', undefined, DEMO_GLOBAL_CODE);
    expect(answer.data!.createProduct.name).toBe(seeded.name);
    expect(await scanAs(origin, c, DEMO_GLOBAL_CODE)).toEqual({ status: 'GLOBAL', name: seeded.name });
  });

  // The refused addresses are loopback, private, link-local, localhost and .local hosts, then a
  // scheme other than http(s). The last row shows that a public https address still passes.
  it.each([
    ['http://127.0.0.1/foto.png', false],
    ['http://192.168.1.1/foto.png', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://[::1]/foto.png', false],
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

  it('refuses names with control or direction override characters', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    // U+202E makes the letters after it display from right to left, so the name on screen would
    // differ from the stored one.
    const reply = await propose(server.origin, account, 'LECHE \u202EANEUB');
    expect(reply.errors![0].message).toMatch(/caracteres de control/);
    // The business name is held to the same rule through a different mutation.
    const business = await graphql(
      server.origin,
      documents.UPDATE_MY_BUSINESS,
      { name: 'TIENDA \u202EOLEUB', address: 'Calle 1' },
      account.token,
    );
    expect(business.errors![0].message).toMatch(/caracteres de control/);
  });
});
