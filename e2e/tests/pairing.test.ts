// Pairing the phone with the web till through the till's QR code, and keeping the pairing across a logout.
import { qr } from '../support/codes';
import { expect, test } from '../support/fixtures';
import { logOut, openSettings, signInThroughUi, storedPreference } from './signed_in_phone';

// The till's wording of whether a scanner is in its room.
const SCANNER_PAIRED = /Escáner vinculado/;
const WAITING_FOR_SCANNER = /esperando al escáner/;

test('the phone pairs with the till by its QR code and rejoins it after logging out and in again', async ({
  page,
  camera,
  till,
}) => {
  await signInThroughUi(page);
  await expect(page.getByRole('img', { name: 'Conectado', exact: true })).toBeVisible();
  await openSettings(page);

  // The camera shows the till's own code from the next camera start: the QR link screen's.
  await camera.show(qr(till.payload));
  await page.getByRole('button', { name: /VINCULAR TERMINAL WEB/ }).click();
  await expect(page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' })).toBeVisible();
  await expect(page.getByText('🖥️ VINCULAR POS')).toBeVisible();
  await expect(page.getByText('✅ Conexión establecida por Socket.')).toBeVisible();

  // The server confirmed the join: the till sees its scanner.
  await expect.poll(() => till.status()).toMatch(SCANNER_PAIRED);
  // The screen closed itself; the settings tab is as it was.
  await expect(page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' })).toBeHidden();
  await expect(page.getByText('Conexiones Web')).toBeVisible();
  expect(await storedPreference(page, 'terminal_id')).toBe(till.terminalId);
  expect(await storedPreference(page, 'business_id')).toBe(till.businessId);

  await camera.show(null);
  await logOut(page);
  await expect.poll(() => till.status()).toMatch(WAITING_FOR_SCANNER);
  expect(await storedPreference(page, 'jwt_token')).toBeNull();
  expect(await storedPreference(page, 'terminal_id')).toBe(till.terminalId);
  expect(await storedPreference(page, 'business_id')).toBe(till.businessId);

  // The next login reads the stored ids back and joins the same till without a new pairing.
  await signInThroughUi(page);
  await expect.poll(() => till.status()).toMatch(SCANNER_PAIRED);
});
