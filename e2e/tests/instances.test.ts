// Two backends on one PostgreSQL behind Debian's nginx, configured from the template operators use:
// the phone and the till reach the backends only through it, everything a shop does between them
// still reaches the other side, and a rolling restart (each instance stopped and started again in
// turn) keeps both served: after each stop the phone is back and its next scan lands in the cart
// within 5 s.
import { startPostgres, type PostgresServer } from '../../server/src/test_support/postgres_server';
import { ean13 } from '../support/codes';
import { DEMO_OWNED_PRODUCTS } from '../support/demo';
import { type Backend, startBackend } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { type NginxBalancer, startNginx } from '../support/nginx_balancer';
import { openSignedIn } from '../support/phone_session';
import { openTill } from '../support/web_pages';

const SCANNER_PAIRED = /Escáner vinculado/;
/** From an instance's SIGTERM to the phone's next scan in the cart. */
const BACK_WITHIN_MS = 5_000;

/** The statuses of `count` health checks through the balancer, made at once. */
async function healthThrough(balancer: NginxBalancer, count: number): Promise<number[]> {
  const answers = Array.from({ length: count }, async () => {
    const response = await fetch(`${balancer.origin}/healthz`);
    await response.body?.cancel();
    return response.status;
  });
  return Promise.all(answers);
}

test.describe('two backends on one database behind nginx', () => {
  let postgres: PostgresServer;
  let a: Backend;
  let b: Backend;
  let balancer: NginxBalancer;

  test.beforeEach(async () => {
    postgres = await startPostgres();
    // Instances on one database share one secret, so each accepts the sessions the other issued.
    const env = { DATABASE_URL: postgres.url, JWT_SECRET: 'e2e-secret-shared-by-both-instances-0123456789' };
    [a, b] = await Promise.all([startBackend({ env }), startBackend({ env })]);
    balancer = await startNginx([a.port, b.port]);
  });

  test.afterEach(async () => {
    await balancer.close();
    await Promise.all([a.dispose(), b.dispose()]);
    await postgres.stop();
  });

  test('pairing, scans into the cart, a sale back to the phone, and a rolling restart', async ({
    browser,
    camera,
  }) => {
    const [first, second, third] = DEMO_OWNED_PRODUCTS.filter((product) => product.stock > 2);
    const till = await openTill(browser, balancer.origin);
    const context = await browser.newContext({ baseURL: balancer.origin });
    try {
      const page = await context.newPage();
      await camera.show(ean13(first.barcode));
      await openSignedIn(page, balancer.origin, till);

      await expect.poll(() => till.status()).toMatch(SCANNER_PAIRED);
      await expect(page.getByTestId('scan-badge')).toContainText(first.name.toUpperCase());
      await expect.poll(() => till.cartNames()).toEqual([first.name]);
      await camera.show(null);

      // The sale lowers the stock, and the phone is told, wherever each of them landed.
      await till.page.getByRole('button', { name: 'Cobrar' }).click();
      await expect(page.getByText(`Stock actualizado → ${first.stock - 1} uds.`)).toBeVisible();

      // One instance at a time: stopped, the other serves everyone; started again, then the next.
      for (const [instance, product] of [
        [a, second],
        [b, third],
      ] as const) {
        const stopped = Date.now();
        await instance.stop('SIGTERM');
        // Started again at once, as a rolling restart does; the next stop follows once it serves.
        const started = instance.restart();
        // Other clients meanwhile (round robin sends some of them to the stopped one) are served.
        expect(await healthThrough(balancer, 4)).toEqual([200, 200, 200, 200]);
        await camera.show(ean13(product.barcode));
        await expect
          .poll(() => till.cartNames(), { timeout: BACK_WITHIN_MS - (Date.now() - stopped) })
          .toContain(product.name);
        await expect(page.getByTestId('scan-badge')).toContainText(product.name.toUpperCase());
        await camera.show(null);
        await started;
      }
      // nginx spread the requests over both.
      expect(Math.min(balancer.requestsTo(a.port), balancer.requestsTo(b.port))).toBeGreaterThan(0);
    } finally {
      await context.close();
      await till.close();
    }
  });
});
