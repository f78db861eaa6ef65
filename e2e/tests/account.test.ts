// The account road in a real browser against the reference backend: registration, login, first
// business set-up with its silent login, and the business settings.
import type { Page } from '@playwright/test';
import { GET_MY_BUSINESS_WITH_ADDRESS, LOGIN } from '@tendora/contract/documents';
import { graphql, loginApi } from '../support/api';
import { DEMO_ACCOUNT } from '../support/demo';
import { expect, test } from '../support/fixtures';

/**
 * The registration test types these values, then reuses them for two logins through the screen and
 * for the API check, so all of them must refer to the same account.
 */
const NEW_ACCOUNT = { email: 'rosa.e2e@tienda.mx', password: 'rosa-clave-1' };

/**
 * Returns right after the click, without waiting for an outcome, so the caller must assert the
 * screen it expects next. The password label needs `exact` because a label match otherwise takes
 * substrings and ignores case, and 'Mostrar contraseña' contains the same word.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
}

/** The home panel: its bold title and its bottom navigation. */
async function expectHomePanel(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Tendora', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Ajustes' })).toBeVisible();
}

/**
 * Reads the business through the API with a token of its own, so the result is what the server
 * stored and not what the browser displays.
 */
async function businessOf(origin: string, email: string, password: string) {
  const token = await loginApi(origin, email, password);
  const result = await graphql<{ getMyBusiness: { name: string; address: string } | null }>(
    origin,
    GET_MY_BUSINESS_WITH_ADDRESS,
    {},
    token,
  );
  // Missing data and an account without a business both give null, which fails a `toMatchObject`
  // check instead of passing unnoticed.
  return result.data?.getMyBusiness ?? null;
}

test('a new account registers, logs in, sets up its business and reaches the home panel; later logins go straight there', async ({
  page,
  newPhone,
  backend,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '¿Usuario nuevo? Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
  await page.getByLabel('Nombre', { exact: true }).fill('Rosa');
  await page.getByLabel('Apellidos').fill('Méndez');
  await page.getByLabel('Teléfono').fill('5598765432');
  // The login screen stays mounted, hidden, below the registration screen.
  await page.getByLabel('Correo Electrónico').filter({ visible: true }).fill(` ${NEW_ACCOUNT.email} `);
  // `exact` leaves out 'Confirmar Contraseña' and the visibility filter leaves out the login
  // screen's field; `fill` fails when its locator matches more than one element.
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(NEW_ACCOUNT.password);
  await page.getByLabel('Confirmar Contraseña').fill(NEW_ACCOUNT.password);
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();

  // The bar of the closed registration screen shows over the login screen.
  await expect(page.getByText('Registro exitoso. Ahora inicia sesión.')).toBeVisible();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();

  // The address is typed here without the spaces that surrounded it at registration, so this login
  // also checks that they did not become part of the account.
  await logIn(page, NEW_ACCOUNT.email, NEW_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Configurar Sucursal' })).toBeVisible();
  await expect(page.getByText('Registra tu negocio para activar el sistema')).toBeVisible();
  // The stray spaces and small letters are deliberate input: '  abarrotes rosa ' must be stored as
  // 'ABARROTES ROSA', while the address loses its outer spaces but keeps its letter case.
  await page.getByLabel('Nombre de la Sucursal').fill('  abarrotes rosa ');
  await page.getByLabel('Dirección Física').fill(' Calle Pino 8, Col. Roma ');
  await page.getByRole('button', { name: 'REGISTRAR NEGOCIO' }).click();

  await expect(page.getByText('✅ Sucursal configurada y sesión autorizada')).toBeVisible();
  await expectHomePanel(page);
  expect(await businessOf(backend.origin, NEW_ACCOUNT.email, NEW_ACCOUNT.password)).toMatchObject({
    name: 'ABARROTES ROSA',
    address: 'Calle Pino 8, Col. Roma',
  });

  // Another phone, with nothing stored: the same account now has a business.
  const { page: second } = await newPhone();
  await second.goto('/');
  await logIn(second, NEW_ACCOUNT.email, NEW_ACCOUNT.password);
  await expectHomePanel(second);
  // This comes after the home panel is seen, because a count of zero would also hold while the
  // login is still under way.
  await expect(second.getByRole('heading', { name: 'Configurar Sucursal' })).toHaveCount(0);
});

test("a wrong password shows the server's message and stays on the login screen", async ({
  page,
  backend,
}) => {
  // Asks the server directly for its refusal, so the test compares the screen with the server's
  // current wording and holds no copy of it.
  const refused = await graphql(backend.origin, LOGIN, {
    email: DEMO_ACCOUNT.email,
    password: 'not-the-password',
  });
  const serverMessage = refused.errors?.[0]?.message;
  // Without this check a missing message would turn the text expected below into 'Error de Login:
  // undefined'.
  expect(serverMessage).toBeTruthy();

  await page.goto('/');
  await logIn(page, DEMO_ACCOUNT.email, 'not-the-password');
  await expect(page.getByText(`Error de Login: ${serverMessage}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
});

test('the business settings load the current values, save the name in capitals and close with the success bar', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await logIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await expectHomePanel(page);
  await page.getByRole('tab', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /AJUSTES DE SUCURSAL/ }).click();

  await expect(page.getByRole('heading', { name: 'Ajustes de Sucursal' })).toBeVisible();
  const name = page.getByLabel('Nombre de la Sucursal');
  // Read before anything is edited, so the values expected in the form come from the server.
  const current = await businessOf(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  // These assertions retry until the form has loaded, so the typing below starts after the current
  // values have arrived.
  await expect(name).toHaveValue(current!.name);
  await expect(page.getByLabel('Dirección Física')).toHaveValue(current!.address);

  // Expected to be stored as 'SUCURSAL NORTE', and the address as 'Av. Norte 5'.
  await name.fill(' sucursal norte ');
  await page.getByLabel('Dirección Física').fill('Av. Norte 5 ');
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();

  await expect(page.getByText('✅ Sucursal actualizada correctamente')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ajustes de Sucursal' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /AJUSTES DE SUCURSAL/ })).toBeVisible();
  // The success bar has been seen by now, so this fresh read checks that the save reached the
  // server.
  expect(await businessOf(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toMatchObject({
    name: 'SUCURSAL NORTE',
    address: 'Av. Norte 5',
  });
});
