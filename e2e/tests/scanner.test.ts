// The scanner in POS mode in a real browser: the fake camera shows a demo barcode, the backend answers,
// and the web till's cart follows.
import type { Page } from '@playwright/test';
import { ean13, qr } from '../support/codes';
import {
  DEMO_CATALOGUE_PRODUCTS,
  DEMO_GLOBAL_CODE,
  DEMO_OWNED_CODE,
  DEMO_OWNED_PRODUCTS,
  DEMO_UNKNOWN_CODE,
} from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/phone_session';
import { PAIRING_CODE_SCANNED } from '../../server/src/till/scan_lookup';

const badge = (page: Page) => page.getByTestId('scan-badge');
const statusLine = (page: Page) => page.getByTestId('status-line');

test('a code the business owns shows its stock badge, and the till adds it to the cart', async ({
  page,
  camera,
  backend,
  till,
}) => {
  const product = DEMO_OWNED_PRODUCTS.find((p) => p.barcode === DEMO_OWNED_CODE)!;
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, till);

  await expect(badge(page)).toContainText('STOCK');
  await expect(badge(page)).toContainText(product.name.toUpperCase());
  await expect(page.getByTestId('last-code')).toHaveText(DEMO_OWNED_CODE);
  await expect(page.getByText(`✅ En POS: ${product.name}`)).toBeVisible();
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
  await expect.poll(() => till.cartNames()).toContain(product.name);
});

test('a code of the global catalogue offers to register it with the catalogue name', async ({
  page,
  camera,
  backend,
  till,
}) => {
  const product = DEMO_CATALOGUE_PRODUCTS.find((p) => p.barcode === DEMO_GLOBAL_CODE)!;
  await camera.show(ean13(DEMO_GLOBAL_CODE));
  await openSignedIn(page, backend.origin, till);

  await expect(badge(page)).toContainText('NO REGISTRADO');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('No Registrado')).toBeVisible();
  await expect(dialog.getByText('Nombre base de datos:')).toBeVisible();
  await expect(dialog.getByText(product.name, { exact: true })).toBeVisible();
  await expect(dialog.getByText(`EAN: ${DEMO_GLOBAL_CODE}`)).toBeVisible();
  // A tap outside does not close it.
  await page.mouse.click(8, 8);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Ignorar' }).click();
  await expect(dialog).toBeHidden();
  await expect(badge(page)).toContainText('NO REGISTRADO');
  expect(await till.cartNames()).toEqual([]);
});

test('an unknown code is marked unknown and can be registered from its code alone', async ({
  page,
  camera,
  backend,
  till,
}) => {
  await camera.show(ean13(DEMO_UNKNOWN_CODE));
  await openSignedIn(page, backend.origin, till);

  await expect(badge(page)).toHaveText('DESCONOCIDO');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Desconocido', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Nombre base de datos:')).toBeHidden();
  await expect(dialog.getByText(`EAN: ${DEMO_UNKNOWN_CODE}`)).toBeVisible();
  await camera.show(null);
  await dialog.getByRole('button', { name: 'Dar de Alta' }).click();
  // The new-product form, for this code.
  await expect(page.getByLabel('Nombre del Producto')).toBeVisible();
  await expect(page.getByText(`CÓDIGO: ${DEMO_UNKNOWN_CODE}`)).toBeVisible();
  await expect(page.getByLabel('Nombre del Producto')).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeHidden();
});

test('with the server gone a read code is not sent and the phone says so', async ({
  page,
  camera,
  backend,
  till,
}) => {
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, till);
  await expect(badge(page)).toContainText('STOCK');

  await backend.stop();
  await expect(page.getByRole('img', { name: 'Sin Red' })).toBeVisible();
  await expect(page.getByText('⚠️ Sin conexión al servidor central.')).toBeVisible();
  await expect(statusLine(page)).toHaveText('INTENTANDO CONECTAR...');
});

test('an unpaired phone asks for pairing and pairs with the till from the no-terminal dialog', async ({
  page,
  camera,
  backend,
  till,
}) => {
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, null);
  const banner = page.getByText('VINCULA UNA TERMINAL PARA VENDER');
  await expect(banner).toBeVisible();
  await expect(statusLine(page)).toHaveText('REQUIERE VINCULACIÓN');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Sin Terminal POS')).toBeVisible();
  // Tapping outside closes it like "Cancelar"; the camera keeps reading, so it comes back.
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await expect(dialog.getByText('Sin Terminal POS')).toBeVisible();

  // The pairing screen opens its own camera, which from now on sees the till's code.
  await camera.show(qr(till.payload));
  await dialog.getByRole('button', { name: 'Vincular' }).click();
  await expect(page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' })).toBeHidden({ timeout: 20_000 });
  await expect.poll(() => till.status()).toMatch(/Escáner vinculado/);
  await expect(banner).toBeHidden();
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
});

test("paired from the banner with the till's code still in view, the scanner refuses that code as a product", async ({
  page,
  camera,
  backend,
  till,
}) => {
  await camera.show(null);
  await openSignedIn(page, backend.origin, null);
  await page.getByText('VINCULA UNA TERMINAL PARA VENDER').click();
  const pairing = page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' });
  await expect(pairing).toBeVisible();
  // The phone stays pointed at the till: the scanner reads its code again once the pairing screen closes.
  await camera.show(qr(till.payload));
  await expect(pairing).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText(PAIRING_CODE_SCANNED)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  await expect.poll(() => till.status()).toMatch(/Escáner vinculado/);
  await expect(till.page.locator('#scan-feed li')).toHaveCount(0);
});

test('the pairing screen opened from one no-terminal dialog is usable at once, above the others', async ({
  page,
  camera,
  backend,
}) => {
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, null);
  // The camera keeps reading while a no-terminal dialog is open, so another one follows 1.5 s later.
  const drawn = page.locator('[role="dialog"]');
  await expect(drawn).toHaveCount(2);
  await camera.show(null);

  await page.getByRole('dialog').getByRole('button', { name: 'Vincular' }).click();
  const pairing = page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' });
  await expect(pairing).toBeVisible();
  await expect(drawn).toHaveCount(0);
  await page.getByRole('button', { name: 'Atrás' }).click({ timeout: 5_000 });
  await expect(pairing).toBeHidden();
  // The dialogs left standing are the scanner's: they show again over it.
  await expect(page.getByRole('dialog').getByText('Sin Terminal POS')).toBeVisible();
});
