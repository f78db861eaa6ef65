/*
 * Tests the realtime link from the outside: real socket clients and GraphQL requests run against a
 * test server, and the checks look only at the events and replies that come back. Most tests take
 * a business, token and terminal from one helper, and a second helper connects a socket and joins
 * it to that terminal. A listener is set up before the action that triggers its event, and awaited
 * afterwards. Silence is proved by recording events and then waiting for a later answer, not by
 * sleeping. The groups cover the handshake, joins, scans and stock notices, including refusals to
 * other accounts.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  graphql,
  login,
  startTestServer,
  type Loose,
} from '../test_support/test_server';
import { connected, nextEvent, record, socketTo } from '../test_support/socket_client';
import { DEFAULT_DEMO_EMAIL } from '../server';
import { TEST_DEMO_PASSWORD } from '../test_support/test_server';
import { PAIRING_CODE_SCANNED } from '../till/scan_lookup';
import { DEMO_GLOBAL_CODE, DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS, DEMO_UNKNOWN_CODE } from '../demo/demo_data';

const REGISTER_TERMINAL = 'mutation { registerTerminal(name: "Caja 1") { id businessId } }';

/** A server with the demo business, its token and one of its terminals. */
async function demo() {
  const server = await startTestServer({ seedDemo: true });
  const token = await login(server.origin, DEFAULT_DEMO_EMAIL, TEST_DEMO_PASSWORD);
  const terminal = (await graphql(server.origin, REGISTER_TERMINAL, {}, token)).data!.registerTerminal as {
    id: string;
    businessId: string;
  };
  // The ids a socket sends to join, which also travel with each scan. Tests spread this object and
  // override single fields, so a refused case differs from a valid one in just the part under
  // test.
  const join = { terminalId: terminal.id, businessId: terminal.businessId };
  return { server, token, terminal, join };
}

/**
 * Resolves only after the server has confirmed the join, so a caller can scan at once. It suits
 * joins expected to succeed: a refusal arrives as join_error, which nothing here listens for.
 */
async function joinedSocket(origin: string, token: string, join: Loose) {
  const socket = socketTo(origin, token);
  await connected(socket);
  // Listening starts before the emit, so the confirmation cannot slip past. It also uses up this
  // first joined_success, which lets a caller wait for a second one without mistaking the two.
  const joined = nextEvent(socket, 'joined_success');
  socket.emit('join_terminal', join);
  await joined;
  return socket;
}

describe('the handshake', () => {
  it.each([
    ['no token', undefined],
    ['a garbage token', 'basura'],
  ])('refuses %s on both namespaces with connect_error', async (_case, token) => {
    const server = await startTestServer();
    // Each namespace has its own authentication middleware, so a refusal on the root one says
    // nothing about /chat. A missing token and an unknown one both end without a session and get
    // the same message.
    for (const namespace of ['/', '/chat']) {
      await expect(connected(socketTo(server.origin, token, namespace))).rejects.toThrow('No autorizado');
    }
  });

  it('accepts a valid token on /chat', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    await expect(connected(socketTo(server.origin, account.token, '/chat'))).resolves.toBeUndefined();
  });
});

describe('joining a terminal', () => {
  it('confirms a join of an own terminal, also when repeated', async () => {
    const { server, token, join } = await demo();
    const socket = await joinedSocket(server.origin, token, join);
    // The first confirmation was already consumed by the helper, so this can only settle with the
    // answer to the second join on the same socket.
    const again = nextEvent(socket, 'joined_success');
    socket.emit('join_terminal', join);
    await expect(again).resolves.toMatchObject({ terminalId: join.terminalId });
  });

  // Each row builds its payload from a valid join, so a single defect decides the outcome. The
  // undefined of the last row reaches the server as null, because event arguments travel as a JSON
  // array.
  it.each([
    ['another business id', (join: Loose) => ({ ...join, businessId: 'otro' })],
    ['an unknown terminal', (join: Loose) => ({ ...join, terminalId: 'no-existe' })],
    ['a payload that is not an object', () => 'hola'],
    ['ids of the wrong type', (join: Loose) => ({ terminalId: 42, businessId: join.businessId })],
    ['no payload', () => undefined],
  ])('refuses %s with join_error', async (_case, payload) => {
    const { server, token, join } = await demo();
    const socket = socketTo(server.origin, token);
    await connected(socket);
    const refused = nextEvent(socket, 'join_error');
    socket.emit('join_terminal', payload(join));
    await expect(refused).resolves.toEqual({ message: expect.any(String) });
  });

  it("refuses another user's terminal even with its right ids", async () => {
    const { server, join } = await demo();
    // This account passes the handshake with a valid token and sends ids that really exist, which
    // leaves ownership as the only ground for refusal.
    const intruder = await createAccount(server.origin);
    const socket = socketTo(server.origin, intruder.token);
    await connected(socket);
    const refused = nextEvent(socket, 'join_error');
    socket.emit('join_terminal', join);
    // The exact text matters here: an unexpected failure inside the handler is also answered with
    // join_error, but with a generic message, and would not pass.
    expect((await refused).message).toBe('Terminal no encontrada o no pertenece a tu negocio.');
  });
});

describe('scanning', () => {
  it('answers an owned code with OWNED and adds it to the cart of the whole room', async () => {
    const { server, token, join } = await demo();
    const till = await joinedSocket(server.origin, token, { ...join, role: 'till' });
    const phone = await joinedSocket(server.origin, token, join);
    // One scan causes all three events, on two sockets. They are listened for together before the
    // emit, so the test does not depend on which arrives first.
    const tillCart = nextEvent(till, 'add_to_cart');
    const phoneCart = nextEvent(phone, 'add_to_cart');
    const result = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...join });

    const owned = DEMO_OWNED_PRODUCTS[0];
    expect(await result).toMatchObject({
      status: 'OWNED',
      message: expect.any(String),
      product: { name: owned.name, price: owned.price, currentStock: owned.stock },
    });
    // Compared with toEqual, so a missing or additional field fails. One scan stands for a
    // quantity of 1, and both the till and the scanning phone must get the same item.
    const item = {
      productId: expect.any(String),
      name: owned.name,
      price: owned.price,
      quantity: 1,
      barcode: DEMO_OWNED_CODE,
    };
    expect(await tillCart).toEqual(item);
    expect(await phoneCart).toEqual(item);
  });

  it('answers GLOBAL and NOT_FOUND without touching the cart', async () => {
    const { server, token, join } = await demo();
    await joinedSocket(server.origin, token, { ...join, role: 'till' });
    const phone = await joinedSocket(server.origin, token, join);
    // Recording starts before the first scan and is read after the second answer. A socket's scans
    // are handled in turn and its events arrive in order, so a cart event sent while handling the
    // first would already be in the list.
    const carts = record(phone, 'add_to_cart');

    const global = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { barcode: DEMO_GLOBAL_CODE, ...join });
    expect(await global).toMatchObject({
      status: 'GLOBAL',
      product: {
        name: 'GALLETAS DE AVENA 300 G',
        barcode: DEMO_GLOBAL_CODE,
        imageUrl: `${server.origin}/demo-images/galletas.svg`,
      },
    });

    // Created only after the GLOBAL answer was awaited. Set up earlier, it would settle with that
    // answer instead of the second one.
    const unknown = nextEvent(phone, 'retail_scan_result');
    phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    expect(await unknown).toMatchObject({ status: 'NOT_FOUND', product: null, message: expect.any(String) });
    expect(carts).toEqual([]);
  });

  it('answers a wholesaler with wholesale_scan_result', async () => {
    const server = await startTestServer();
    // The account type decides the name of the answering event: the same scan that gives a
    // retailer retail_scan_result is answered here as wholesale_scan_result.
    const wholesaler = await createAccount(server.origin, { accountType: 'WHOLESALER' });
    const terminal = (await graphql(server.origin, REGISTER_TERMINAL, {}, wholesaler.token)).data!
      .registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    await joinedSocket(server.origin, wholesaler.token, { ...join, role: 'till' });
    const phone = await joinedSocket(server.origin, wholesaler.token, join);
    const result = nextEvent(phone, 'wholesale_scan_result');
    phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    expect((await result).status).toBe('NOT_FOUND');
  });

  // The last column says whether the phone joins first. In the second row terminalId comes after
  // the spread, so 'x' replaces the joined terminal while the business id stays right.
  it.each([
    ['before joining', (join: Loose) => ({ barcode: DEMO_OWNED_CODE, ...join }), false],
    [
      'for another terminal than the joined one',
      (join: Loose) => ({ barcode: DEMO_OWNED_CODE, ...join, terminalId: 'x' }),
      true,
    ],
    ['with an empty code', (join: Loose) => ({ barcode: '', ...join }), true],
    ['with a payload that is not an object', () => [1, 2], true],
    ['with a number as the code', (join: Loose) => ({ barcode: 7501234001014, ...join }), true],
  ])('answers a scan %s with scan_error', async (_case, payload, joinFirst) => {
    const { server, token, join } = await demo();
    const phone = joinFirst ? await joinedSocket(server.origin, token, join) : socketTo(server.origin, token);
    // The joining helper already waits for the connection; the socket that does not join has to be
    // awaited here before it emits.
    if (!joinFirst) await connected(phone);
    const error = nextEvent(phone, 'scan_error');
    phone.emit('scan_barcode', payload(join));
    await expect(error).resolves.toEqual({ message: expect.any(String) });
  });

  it("refuses the till's own pairing code with scan_error, looking nothing up and telling the till nothing", async () => {
    const { server, token, join } = await demo();
    const till = await joinedSocket(server.origin, token, { ...join, role: 'till' });
    const tillEvents: string[] = [];
    // Attached once the till has joined, so its own joined_success is not in the list. The phone's
    // recorder is likewise attached after its join.
    till.onAny((event) => tillEvents.push(event));
    const phone = await joinedSocket(server.origin, token, join);
    const phoneEvents: string[] = [];
    phone.onAny((event) => phoneEvents.push(event));
    const pairing = JSON.stringify({ t: join.terminalId, b: join.businessId });

    const refused = nextEvent(phone, 'scan_error');
    phone.emit('scan_barcode', { barcode: pairing, ...join });
    expect(await refused).toEqual({ message: PAIRING_CODE_SCANNED });
    // A scan behind it is answered: nothing of the refused one reached the till before it.
    const scanned = nextEvent(till, 'scan_received');
    phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    expect(await scanned).toMatchObject({ barcode: DEMO_UNKNOWN_CODE });
    expect(tillEvents.filter((e) => e !== 'terminal_presence')).toEqual(['scan_received']);
    expect(phoneEvents.filter((e) => e !== 'terminal_presence')).toEqual([
      'scan_error',
      'retail_scan_result',
    ]);
  });

  it('handles a repeated join and the scan right behind it in their order', async () => {
    const { server, token, join } = await demo();
    await joinedSocket(server.origin, token, { ...join, role: 'till' });
    // Connected without the joining helper, because the test needs the join unanswered when the
    // scan is sent.
    const phone = socketTo(server.origin, token);
    await connected(phone);
    const events: string[] = [];
    phone.onAny((event) => events.push(event));
    const result = nextEvent(phone, 'retail_scan_result');
    // Both events leave without waiting in between. The server chains a socket's events on one
    // promise, so the scan starts only after the join has settled; handled sooner, it would be a
    // scan before joining and get scan_error.
    phone.emit('join_terminal', join);
    phone.emit('scan_barcode', { barcode: DEMO_UNKNOWN_CODE, ...join });
    await result;
    expect(events.filter((e) => e !== 'terminal_presence')).toEqual(['joined_success', 'retail_scan_result']);
  });
});

describe('stock changes', () => {
  it('reach every socket of the business owner, and nobody else', async () => {
    const { server, token, join } = await demo();
    const phone = await joinedSocket(server.origin, token, join);
    // Connected but joined to no terminal. It still gets stock notices, since a connection enters
    // its account's room as soon as it is accepted.
    const unpaired = socketTo(server.origin, token);
    await connected(unpaired);
    const outsider = socketTo(server.origin, (await createAccount(server.origin)).token);
    await connected(outsider);
    const outsiderUpdates = record(outsider, 'product_stock_updated');

    const product = (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!
      .businessProducts[0];
    const updates = [nextEvent(phone, 'product_stock_updated'), nextEvent(unpaired, 'product_stock_updated')];
    await graphql(
      server.origin,
      documents.UPDATE_BUSINESS_PRODUCT,
      { id: product.id, input: { currentStock: 77 } },
      token,
    );
    for (const update of await Promise.all(updates)) {
      expect(update).toEqual({ productId: product.id, newStock: 77, isWholesale: false });
    }
    // Only a change of stock is announced.
    const later = nextEvent(phone, 'product_stock_updated');
    await graphql(
      server.origin,
      documents.UPDATE_BUSINESS_PRODUCT,
      { id: product.id, input: { name: 'NUEVO' } },
      token,
    );
    await graphql(
      server.origin,
      documents.UPDATE_BUSINESS_PRODUCT,
      { id: product.id, input: { currentStock: 76 } },
      token,
    );
    expect((await later).newStock).toBe(76);
    expect(outsiderUpdates).toEqual([]);
  });

  it('follow a sale at the till, recorded at the current prices', async () => {
    const { server, token, terminal, join } = await demo();
    await joinedSocket(server.origin, token, { ...join, role: 'till' });
    const phone = await joinedSocket(server.origin, token, join);
    const cart = nextEvent(phone, 'add_to_cart');
    phone.emit('scan_barcode', { barcode: DEMO_OWNED_CODE, ...join });
    const item = await cart;

    const update = nextEvent(phone, 'product_stock_updated');
    // The same product is sent twice, as 2 and 1, and no price is sent. The reply must merge them
    // into one line of 3 at the stored price, with total and subtotal both three times that price.
    const sale = await graphql(
      server.origin,
      `
        mutation ($terminalId: String!, $items: [SaleItemInput!]!) {
          checkout(terminalId: $terminalId, items: $items) {
            total
            lines {
              name
              quantity
              price
              subtotal
            }
          }
        }
      `,
      {
        terminalId: terminal.id,
        items: [
          { productId: item.productId, quantity: 2 },
          { productId: item.productId, quantity: 1 },
        ],
      },
      token,
    );
    const owned = DEMO_OWNED_PRODUCTS[0];
    expect(sale.data!.checkout).toEqual({
      total: owned.price * 3,
      lines: [{ name: owned.name, quantity: 3, price: owned.price, subtotal: owned.price * 3 }],
    });
    // The first notice must already show the stock less 3. Taking the two entries off one by one
    // would announce the stock less 2 first and fail here.
    expect(await update).toEqual({
      productId: item.productId,
      newStock: owned.stock - 3,
      isWholesale: false,
    });
  });

  it("refuse a sale at another business's terminal or of its products", async () => {
    const { server, token, terminal } = await demo();
    const products = (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!
      .businessProducts;
    const intruder = await createAccount(server.origin);
    const own = (await graphql(server.origin, REGISTER_TERMINAL, {}, intruder.token)).data!.registerTerminal;
    // Both attempts use the intruder's token and the same foreign product; only the terminal
    // varies. The first fails on the terminal, the second gets past it with an own terminal and
    // fails on the product.
    const checkout = (terminalId: string) =>
      graphql(
        server.origin,
        'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 1 }]) { id } }',
        { t: terminalId, p: products[0].id },
        intruder.token,
      );
    expect((await checkout(terminal.id)).errors![0].message).toBe('Caja no encontrada');
    expect((await checkout(own.id)).errors![0].message).toMatch(/ya no existe/);
    // Read again with the owner's token, to show that neither refused sale took anything from the
    // stock.
    const after = (await graphql(server.origin, documents.GET_BUSINESS_PRODUCTS, {}, token)).data!
      .businessProducts;
    expect(after[0].currentStock).toBe(products[0].currentStock);
  });
});
