import { describe, expect, it } from 'vitest';
import {
  firstError,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  TEST_ENGINE,
  type Loose,
} from '../test_support/test_server';
import { joinedSocket as joined, nextEvent, scanOnce } from '../test_support/socket_client';
import { NO_TILL_MESSAGE } from './realtime';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS } from '../demo/demo_data';
import { SIGN_IN_BUDGETS } from '../accounts/sign_in_limits';

const LOGIN =
  'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }';

/** Two instances on one database, as behind a load balancer. */
async function twoInstances() {
  const dataDir = tempDataDir();
  const a = await startTestServer({ dataDir, seedDemo: true });
  const b = await startTestServer({ dataDir });
  return { a, b };
}

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('carry pairing, scans, presence and stock changes between a phone on one and a till on the other', async () => {
    const { a, b } = await twoInstances();
    const token = await login(b.origin, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const terminal = (await graphql(b.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };

    const till = await joined(b.origin, token, join, 'till');
    const presence = new Promise<Loose>((resolve) =>
      till.on('terminal_presence', (event: Loose) => event.scanners === 1 && resolve(event)),
    );
    const phone = await joined(a.origin, token, join);
    await expect(presence).resolves.toEqual({ terminalId: terminal.id, scanners: 1 });

    const cart = nextEvent(till, 'add_to_cart');
    phone.emit('scan_barcode', { ...join, barcode: DEMO_OWNED_CODE });
    const item = await cart;
    expect(item).toMatchObject({ name: DEMO_OWNED_PRODUCTS[0].name, barcode: DEMO_OWNED_CODE, quantity: 1 });

    const stock = nextEvent(phone, 'product_stock_updated');
    const sale = await graphql(
      b.origin,
      'mutation ($t: String!, $p: String!) { checkout(terminalId: $t, items: [{ productId: $p, quantity: 2 }]) { id } }',
      { t: terminal.id, p: item.productId },
      token,
    );
    expect(sale.errors).toBeUndefined();
    await expect(stock).resolves.toMatchObject({
      productId: item.productId,
      newStock: DEMO_OWNED_PRODUCTS[0].stock - 2,
    });

    const left = new Promise<Loose>((resolve) =>
      till.on('terminal_presence', (event: Loose) => event.scanners === 0 && resolve(event)),
    );
    phone.disconnect();
    await expect(left).resolves.toEqual({ terminalId: terminal.id, scanners: 0 });
  });

  it('refuse a scan on one once the till on the other closed or its instance stopped, and find a new till at once', async () => {
    const { a, b } = await twoInstances();
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const terminal = (await graphql(a.origin, 'mutation { registerTerminal { id businessId } }', {}, token))
      .data!.registerTerminal;
    const join = { terminalId: terminal.id, businessId: terminal.businessId };
    const phone = await joined(a.origin, token, join);
    const scan = () => scanOnce(phone, join, DEMO_OWNED_CODE);
    const refused = async () => {
      await expect.poll(scan).toBe(NO_TILL_MESSAGE);
      // Once told, it stays refused.
      expect(await scan()).toBe(NO_TILL_MESSAGE);
    };

    // A till opened on B just now is found by a scan on A right behind it.
    const till = await joined(b.origin, token, join, 'till');
    expect(await scan()).toBe('answered');
    till.disconnect();
    await refused();

    await joined(b.origin, token, join, 'till');
    expect(await scan()).toBe('answered');
    await b.close();
    await refused();
  });

  it('count sign-in failures together: failures on one lock the e-mail on the other', async () => {
    const { a, b } = await twoInstances();
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      const server = i % 2 === 0 ? a : b;
      await graphql(server.origin, LOGIN, { email: DEFAULT_DEMO_EMAIL, password: `mala-${i}` });
    }
    for (const server of [a, b]) {
      const locked = await graphql(server.origin, LOGIN, {
        email: DEFAULT_DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
      });
      expect(firstError(locked)).toMatch(/Demasiados intentos/);
    }
  });

  it('hand a web login authorised on one to the browser asking the other, once', async () => {
    const { a, b } = await twoInstances();
    const token = await login(a.origin, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const request = (await graphql(b.origin, 'mutation { createQrLoginRequest { requestId secret } }')).data!
      .createQrLoginRequest;
    const authorized = await graphql(
      a.origin,
      'mutation ($id: String!) { authorizeQrSession(requestId: $id) }',
      { id: request.requestId },
      token,
    );
    expect(authorized.data).toEqual({ authorizeQrSession: true });
    const status = (server: { origin: string }) =>
      graphql(
        server.origin,
        'query ($id: String!, $s: String!) { qrLoginStatus(requestId: $id, secret: $s) { status } }',
        {
          id: request.requestId,
          s: request.secret,
        },
      );
    const answers = await Promise.all([status(a), status(b)]);
    expect(answers.map((answer) => answer.data!.qrLoginStatus.status).sort()).toEqual(['AUTHORIZED', 'USED']);
  });
});
