// The home panel in a real browser: its tabs, its connection icon and its logout.
import { expect, test } from '../support/fixtures';
import { openSettings, signInThroughUi, storedPreference } from './signed_in_phone';

test('the home panel opens on POS, shows the live link, and asks before logging out', async ({ page }) => {
  await signInThroughUi(page);
  await expect(page.getByRole('tab', { name: 'POS' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('img', { name: 'Conectado', exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.getByRole('tab', { name: 'Inventario' })).toHaveAttribute('aria-selected', 'true');
  await openSettings(page);
  for (const title of ['AJUSTES DE SUCURSAL', 'INICIAR SESIÓN EN WEB', 'VINCULAR TERMINAL WEB']) {
    await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
  }
  const businessId = await storedPreference(page, 'business_id');
  expect(businessId).toBeTruthy();

  const logout = page.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' });
  const dialog = page.getByRole('dialog');
  // A tap outside the dialog closes it without an answer: still signed in and connected.
  await logout.click();
  await expect(dialog.getByText('¿Seguro que quieres salir?')).toBeVisible();
  // Drawn in the app's dark theme: light text on the dialog's dark grey.
  await expect(dialog).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await logout.click();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('img', { name: 'Conectado', exact: true })).toBeVisible();
  expect(await storedPreference(page, 'jwt_token')).toBeTruthy();

  await logout.click();
  await dialog.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  expect(await storedPreference(page, 'jwt_token')).toBeNull();
  expect(await storedPreference(page, 'business_id')).toBe(businessId);

  // A reload starts on the login screen: the session is gone for good.
  await page.reload();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
});
