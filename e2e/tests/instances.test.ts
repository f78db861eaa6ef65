// Two backends on one PostgreSQL behind a load balancer: the phone lands on one, the till on the other,
// and everything a shop does between them still reaches the other side, also once the phone's backend
// stops and the phone reconnects to the one left.
import { startPostgres, type PostgresServer } from '../../server/src/test_support/postgres_server';
import { ean13 } from '../support/codes';
import { DEMO_OWNED_PRODUCTS } from '../support/demo';
import { type Backend, startBackend } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { type LoadBalancer, startLoadBalancer } from '../support/load_balancer';
import { openSignedIn } from '../support/phone_session';
import { openTill } from '../support/web_pages';

const SCANNER_PAIRED = /Escáner vinculado/;

test.describe('two backends on one database', () => {
  let postgres: PostgresServer;
  let a: Backend;
  let b: Backend;
  let balancer: LoadBalancer;

  test.beforeEach(async () => {
    postgres = await startPostgres();
    // Instances on one database share one secret, so each accepts the sessions the other issued.
    const env = { DATABASE_URL: postgres.url, JWT_SECRET: 'e2e-secret-shared-by-both-instances-0123456789' };
    a = await startBackend({ env });
    b = await startBackend({ env });
    // The phone's way in prefers A; the till talks to B.
    balancer = await startLoadBalancer([a.port, b.port]);
  });

  test.afterEach(async () => {
    await balancer.close();
    await Promise.all([a.dispose(), b.dispose()]);
    await postgres.stop();
  });

  test('pairing, scans into the cart, a sale back to the phone, and a stopped instance', async ({
    browser,
    camera,
  }) => {
    const [first, second] = DEMO_OWNED_PRODUCTS.filter((product) => product.stock > 2);
    const till = await openTill(browser, b.origin);
    const context = await browser.newContext({ baseURL: balancer.origin });
    try {
      const page = await context.newPage();
      await camera.show(ean13(first.barcode));
      await openSignedIn(page, balancer.origin, till);
      expect(balancer.connectionsTo(a.port)).toBeGreaterThan(0);
      expect(balancer.connectionsTo(b.port)).toBe(0);

      // The till on B sees the scanner that joined on A, and the scan on A fills its cart.
      await expect.poll(() => till.status()).toMatch(SCANNER_PAIRED);
      await expect(page.getByTestId('scan-badge')).toContainText(first.name.toUpperCase());
      await expect.poll(() => till.cartNames()).toEqual([first.name]);
      await camera.show(null);

      // The sale on B lowers the stock, and the phone on A is told.
      await till.page.getByRole('button', { name: 'Cobrar' }).click();
      await expect(page.getByText(`Stock actualizado → ${first.stock - 1} uds.`)).toBeVisible();

      // A stops: the phone reconnects through the balancer to B, and its next scan lands in the cart.
      await a.stop('SIGTERM');
      await expect.poll(() => balancer.connectionsTo(b.port), { timeout: 20_000 }).toBeGreaterThan(0);
      await camera.show(ean13(second.barcode));
      await expect.poll(() => till.cartNames(), { timeout: 20_000 }).toEqual([second.name]);
      await expect(page.getByTestId('scan-badge')).toContainText(second.name.toUpperCase());
    } finally {
      await context.close();
      await till.close();
    }
  });
});
