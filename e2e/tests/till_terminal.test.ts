// The web till as a shop uses it: one terminal per browser that outlasts the tab, scans that never claim
// to reach a till that is closed, every scan shown on the till, and a cart that is emptied only on purpose.
import { loginApi } from '../support/api';
import { ean13 } from '../support/codes';
import { DEMO_ACCOUNT, DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS, DEMO_UNKNOWN_CODE } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/phone_session';
import { joinTerminal, nextEvent } from '../support/socket';
import { deskBrowser, openTillIn, type Till } from '../support/web_pages';

const OWNED = DEMO_OWNED_PRODUCTS.find((p) => p.barcode === DEMO_OWNED_CODE)!;
const FEW = DEMO_OWNED_PRODUCTS.find((p) => p.stock > 0 && p.stock <= 5 && p.barcode !== null)!;
const NO_TILL = '⚠️ La caja vinculada no está abierta. Ábrela o vuelve a vincular.';

/** A scanner client paired with the till, as the phone would be; `scan` waits for the phone's answer. */
async function pairedScanner(
  origin: string,
  till: Till,
  sockets: { connect(token: string): Promise<import('socket.io-client').Socket> },
) {
  const token = await loginApi(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const scanner = await sockets.connect(token);
  await joinTerminal(scanner, till);
  return async (barcode: string) => {
    const answer = nextEvent<{ status: string }>(scanner, 'retail_scan_result');
    scanner.emit('scan_barcode', { barcode, terminalId: till.terminalId, businessId: till.businessId });
    return (await answer).status;
  };
}

test('a till closed and reopened is the same terminal: the paired phone scans into its cart', async ({
  browser,
  backend,
  page,
  camera,
}) => {
  const desk = await deskBrowser(browser);
  const first = await openTillIn(desk, backend.origin);
  await first.close();
  const reopened = await openTillIn(desk, backend.origin);
  expect(reopened.payload).toBe(first.payload);

  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, first);
  await expect(page.getByText(`✅ En POS: ${OWNED.name}`)).toBeVisible();
  await expect.poll(() => reopened.cartNames()).toEqual([OWNED.name]);
  await desk.close();
});

test('with the till closed a scan ends in the red bar, never in "✅ En POS"', async ({
  browser,
  backend,
  page,
  camera,
}) => {
  const desk = await deskBrowser(browser);
  const till = await openTillIn(desk, backend.origin);
  await till.close();
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, till);
  await expect(page.getByText(NO_TILL)).toBeVisible();
  await expect(page.getByText('✅ En POS', { exact: false })).toHaveCount(0);
  await desk.close();
});

test('"Nueva terminal" makes a fresh terminal on purpose, and a second tab takes the terminal over', async ({
  browser,
  backend,
  sockets,
}) => {
  const desk = await deskBrowser(browser);
  const first = await openTillIn(desk, backend.origin);
  const second = await openTillIn(desk, backend.origin);
  expect(second.terminalId).toBe(first.terminalId);
  await expect(first.page.getByText('Esta caja está abierta en otra pestaña')).toBeVisible();

  const scan = await pairedScanner(backend.origin, second, sockets);
  expect(await scan(DEMO_OWNED_CODE)).toBe('OWNED');
  await expect.poll(() => second.cartNames()).toEqual([OWNED.name]);

  // Back to the first tab: it takes over, with the cart as the second left it.
  await first.page.getByRole('button', { name: 'Usar esta pestaña' }).click();
  await expect.poll(() => first.cartNames()).toEqual([OWNED.name]);
  await expect(second.page.getByText('Esta caja está abierta en otra pestaña')).toBeVisible();

  await first.page.getByRole('button', { name: 'Nueva terminal' }).click();
  await expect(first.page.locator('#terminal-id')).not.toHaveText(first.terminalId);
  const fresh = JSON.parse((await first.page.locator('#pairing-qr').getAttribute('data-payload'))!);
  expect(fresh.t).not.toBe(first.terminalId);
  expect(await first.cartNames()).toEqual([]);
  await desk.close();
});

test('a tab set aside resumes by itself once the tab that took the terminal closes, and a scan lands there', async ({
  browser,
  backend,
  sockets,
}) => {
  const desk = await deskBrowser(browser);
  const first = await openTillIn(desk, backend.origin);
  const second = await openTillIn(desk, backend.origin);
  await expect(first.page.getByText('Esta caja está abierta en otra pestaña')).toBeVisible();
  const scan = await pairedScanner(backend.origin, second, sockets);
  expect(await scan(DEMO_OWNED_CODE)).toBe('OWNED');

  await second.close();
  await expect(first.page.getByText('Esta caja está abierta en otra pestaña')).toBeHidden();
  await expect(first.page.locator('#sale-status')).toHaveText(
    'La otra pestaña ya no tiene la caja: los escaneos llegan de nuevo aquí.',
  );
  await expect.poll(() => first.cartNames()).toEqual([OWNED.name]);
  await expect.poll(() => first.status()).toMatch(/Escáner vinculado/);
  expect(await scan(DEMO_OWNED_CODE)).toBe('OWNED');
  await expect
    .poll(() => first.cartItems())
    .toEqual([expect.objectContaining({ name: OWNED.name, qty: '2' })]);
  await desk.close();
});

test('the till shows every scan for a while, asks before emptying the cart, and explains a refused sale', async ({
  browser,
  backend,
  sockets,
}) => {
  const desk = await deskBrowser(browser);
  const till = await openTillIn(desk, backend.origin);
  const scan = await pairedScanner(backend.origin, till, sockets);
  const feed = till.page.locator('#scan-feed');

  expect(await scan(DEMO_UNKNOWN_CODE)).toBe('NOT_FOUND');
  await expect(feed).toContainText(`${DEMO_UNKNOWN_CODE} · código desconocido`);
  await expect(feed.getByText(DEMO_UNKNOWN_CODE)).toHaveCount(0, { timeout: 10_000 });

  for (let i = 0; i <= FEW.stock; i++) await scan(FEW.barcode!);
  await expect
    .poll(() => till.cartItems())
    .toEqual([{ name: FEW.name, price: expect.any(String), qty: String(FEW.stock + 1) }]);
  const less = till.page.getByRole('button', { name: `Quitar uno de ${FEW.name}` });
  const box = (await less.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

  await till.page.getByRole('button', { name: 'Cobrar' }).click();
  await expect(till.page.locator('#sale-status')).toHaveText(
    `No se pudo cobrar: No hay existencias suficientes de ${FEW.name}: quedan ${FEW.stock} y el carrito lleva ${FEW.stock + 1}.`,
  );

  await till.page.getByRole('button', { name: 'Vaciar' }).click();
  const dialog = till.page.getByRole('dialog', { name: '¿Vaciar el carrito?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  expect(await till.cartNames()).toEqual([FEW.name]);
  await till.page.getByRole('button', { name: 'Vaciar' }).click();
  await dialog.getByRole('button', { name: 'Sí, vaciar' }).click();
  expect(await till.cartNames()).toEqual([]);
  await desk.close();
});
