// Faults the phone must survive, in a real browser against the real backend: the server going away and
// coming back, a scan lost on the way, broken GraphQL answers, a slow or absent Open Food Facts, a rogue
// server's malformed POS events, and the app reloaded or restarted at any point.
import type { Page } from '@playwright/test';
import { ean13 } from '../support/codes';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/phone_session';
import { tapPosWire } from '../support/pos_wire';

// Every test has a backend of its own.
test.describe.configure({ mode: 'parallel' });

const RED = 'rgb(244, 67, 54)';
const RED_ACCENT = 'rgb(255, 82, 82)';
const GREEN = 'rgb(76, 175, 80)';
const GREEN_ACCENT = 'rgb(105, 240, 174)';

const statusLine = (page: Page) => page.getByTestId('status-line');
const badge = (page: Page) => page.getByTestId('scan-badge');
const OWNED = DEMO_OWNED_PRODUCTS.find((p) => p.barcode === DEMO_OWNED_CODE)!;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The connection icons of the home panel's title and of the scanner's bar. */
async function expectLink(page: Page, up: boolean): Promise<void> {
  const home = page.getByRole('img', { name: up ? 'Conectado' : 'Sin conexión' });
  const scanner = page.getByRole('button', { name: up ? 'Conectado a Tendora' : 'Sin Red' });
  await expect(home).toBeVisible({ timeout: 30_000 });
  await expect(home).toHaveCSS('color', up ? GREEN : RED);
  await expect(scanner).toBeVisible();
  await expect(scanner).toHaveCSS('color', up ? GREEN_ACCENT : RED_ACCENT);
}

test.describe('the server goes away and comes back', () => {
  // A graceful stop (a restart of the service) and a crash (the process and its sockets gone at once).
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    test(`stopped with ${signal} while the phone is idle: nothing is sent, and the phone rejoins by itself`, async ({
      page,
      camera,
      backend,
      till,
    }) => {
      const wire = await tapPosWire(page);
      await openSignedIn(page, backend.origin, till);
      await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      await expectLink(page, true);

      await backend.stop(signal);
      await expectLink(page, false);
      await expect(statusLine(page)).toHaveText('INTENTANDO CONECTAR...');
      await camera.show(ean13(DEMO_OWNED_CODE));
      await expect(page.getByText('⚠️ Sin conexión al servidor central.')).toBeVisible();
      await camera.show(null);
      await expect(badge(page)).toHaveCount(0);
      await expect(page.getByText(/En POS/)).toHaveCount(0);
      expect(wire.sentNames()).not.toContain('scan_barcode');

      await backend.restart();
      await expectLink(page, true);
      await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      await expect.poll(() => till.status(), { timeout: 20_000 }).toMatch(/Escáner vinculado/);
      // Nothing read while the link was down reached the till.
      expect(await till.cartItems()).toEqual([]);

      await camera.show(ean13(DEMO_OWNED_CODE));
      await expect(page.getByText(`✅ En POS: ${OWNED.name}`)).toBeVisible();
      await camera.show(null);
      await expect(badge(page)).toContainText('STOCK');
      // The till holds the product once for every scan the phone sent, and nothing else.
      const sentScans = () => wire.sentNames().filter((name) => name === 'scan_barcode').length;
      await expect
        .poll(async () => `${(await till.cartItems()).map((i) => `${i.name} × ${i.qty}`).join(', ')} / sent ${sentScans()}`)
        .toMatch(new RegExp(`^${escapeRegExp(OWNED.name)} × (\\d+) / sent \\1$`));
    });
  }
});
