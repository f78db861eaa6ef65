// Web login codes as an attacker or a stale screen would offer them: a code the page no longer shows is
// refused on the phone, and a session the phone granted says so on the till, which can end it.
import { loginApi } from '../support/api';
import { qr } from '../support/codes';
import { DEMO_ACCOUNT } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSettings, signInThroughUi } from './signed_in_phone';

test('a code the web login page replaced is refused: "❌ El servidor rechazó la solicitud."', async ({
  page,
  camera,
  webLogin,
}) => {
  const stale = webLogin.requestId;
  await webLogin.page.reload();
  await expect(webLogin.page.locator('#login-qr')).not.toHaveAttribute('data-request-id', stale);

  await signInThroughUi(page);
  await openSettings(page);
  await camera.show(qr(stale));
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sí, soy yo' }).click();
  await expect(page.getByText('❌ El servidor rechazó la solicitud.')).toBeVisible();
  expect(await webLogin.status()).not.toContain('Sesión iniciada');
});

test('the till tells who granted its web session, and "No fui yo" ends that session', async ({
  backend,
  page,
  camera,
  webLogin,
}) => {
  await signInThroughUi(page);
  await openSettings(page);
  await camera.show(qr(webLogin.requestId));
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sí, soy yo' }).click();
  await expect(page.getByText('✅ Sesión web iniciada.')).toBeVisible();
  await expect.poll(() => webLogin.status()).toContain('Sesión iniciada');

  const tillPage = webLogin.page;
  await tillPage.getByRole('link', { name: 'Abrir la caja' }).click();
  await expect(tillPage.locator('#session-grant-text')).toHaveText(
    /^Sesión autorizada por Demo Tendora · \d{2}:\d{2}$/,
  );
  const token = await tillPage.evaluate(() => sessionStorage.getItem('tendora.token'));
  await tillPage.getByRole('button', { name: 'No fui yo' }).click();
  await expect(tillPage.locator('#login-view')).toBeVisible();
  await expect(tillPage.locator('#login-error')).toContainText('Cerramos esa sesión');
  // The token it had is refused from now on; the phone's own session goes on.
  const me = await fetch(`${backend.origin}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: '{ me { id } }' }),
  });
  expect((await me.json()).errors[0].message).toBe('No autorizado');
  expect(await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).toEqual(
    expect.any(String),
  );
});
