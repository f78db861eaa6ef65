// Steps on the phone shared by the home panel, pairing and web login tests: signing in through the login
// screen, reaching the settings tab, and reading what the app keeps on the device.
import { expect, type Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../support/demo';

/** Opens the app, signs in with the demo account through the login screen and waits for the home panel. */
export async function signInThroughUi(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page.getByRole('heading', { name: 'Tendora', exact: true })).toBeVisible();
}

/** Selects the "Ajustes" tab and waits for the settings view. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ajustes' }).click();
  await expect(page.getByText('Conexiones Web')).toBeVisible();
}

/** A value of the app's preferences store as the web platform keeps it (localStorage, prefixed). */
export function storedPreference(
  page: Page,
  key: 'jwt_token' | 'business_id' | 'terminal_id',
): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The settings view's logout, confirmed; waits for the login screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
}
