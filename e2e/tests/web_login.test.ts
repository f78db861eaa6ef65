// Authorising the web login page from the signed-in phone by reading the page's QR code.
import { qr } from '../support/codes';
import { expect, test } from '../support/fixtures';
import { openSettings, signInThroughUi } from './signed_in_phone';

test('the phone authorises the web login page; a cancelled confirmation can be given again', async ({
  page,
  camera,
  webLogin,
}) => {
  await signInThroughUi(page);
  await openSettings(page);

  await camera.show(qr(webLogin.requestId));
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await expect(page.getByText('🔑 LOGIN WEB')).toBeVisible();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(`ID de sesión: ${webLogin.requestId.slice(0, 8)}...`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // The camera runs again and reads the same code, which asks again.
  await expect(dialog.getByText('Iniciar sesión en Web')).toBeVisible();
  expect(await webLogin.status()).not.toContain('Sesión iniciada');

  await dialog.getByRole('button', { name: 'Sí, soy yo' }).click();
  await expect(page.getByText('✅ Sesión web iniciada.')).toBeVisible();
  await expect.poll(() => webLogin.status()).toContain('Sesión iniciada');
  // The screen closed itself and the settings tab is back.
  await expect(page.getByText('🔑 LOGIN WEB')).toBeHidden();
  await expect(page.getByText('Conexiones Web')).toBeVisible();
});
