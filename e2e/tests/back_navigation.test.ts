// The browser's back (a phone's back gesture in the installed web app) in a real browser: it closes the
// open dialog, then the pushed screen, and leaves the app only when nothing is left to close.
import type { Page } from '@playwright/test';
import { DEMO_OWNED_PRODUCTS } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSettings, signInThroughUi } from './signed_in_phone';

const homeTitle = (page: Page) => page.getByRole('heading', { name: 'Tendora', exact: true });

/** A back that leaves the app: the page before it shows again. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  const appUrl = page.url();
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(appUrl);
  await expect(homeTitle(page)).toHaveCount(0);
}

test('back closes the dialog, then the screen under it, and then leaves the app', async ({ page }) => {
  const product = DEMO_OWNED_PRODUCTS[0];
  const row = page.getByRole('listitem').filter({ hasText: product.name });
  const editTitle = page.getByRole('heading', { name: 'Editar Producto' });
  const dialog = page.getByRole('dialog');
  await signInThroughUi(page);
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await row.click();
  await expect(editTitle).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar producto' }).click();
  await expect(dialog).toBeVisible();

  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(editTitle).toBeVisible();

  await page.goBack();
  await expect(editTitle).toBeHidden();
  await expect(row).toBeVisible();
  await expect(homeTitle(page)).toBeVisible();

  await expectBackLeavesTheApp(page);
});

test('a screen closed by its own arrow leaves no back behind', async ({ page }) => {
  const dialog = page.getByRole('dialog');
  const settings = page.getByText('Conexiones Web');
  await signInThroughUi(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(settings).toBeVisible();

  await page.getByRole('button', { name: /AJUSTES DE SUCURSAL/ }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes de Sucursal' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(settings).toBeVisible();

  await expectBackLeavesTheApp(page);
});
