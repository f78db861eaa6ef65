// Every screen of the journey, as a screen reader and a finger meet it: no serious or critical axe-core
// finding, and every control takes touches over at least 48 × 48 px. The only findings let through are
// contrast findings on colour pairs that a screen must draw as they are; each is listed once, below.
import type { Page } from '@playwright/test';
import { type ContrastException, seriousFindings, smallTargets } from '../support/a11y';
import { ean13, qr } from '../support/codes';
import { DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS, DEMO_UNKNOWN_CODE } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { OFF_CODES } from '../support/off_fixture';
import { openSignedIn } from '../support/phone_session';
import { tapPosWire } from '../support/pos_wire';
import { openSettings, signInThroughUi } from './signed_in_phone';

/**
 * `screen` must equal, letter for letter, the name given to `expectAccessible`, because the hook
 * after each test matches entries by that string. Renaming a screen in a test means renaming it
 * here too, or its entries are no longer looked at there.
 */
const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    screen: 'Ajustes tab',
    foreground: '#ffffff',
    background: '#2196f3',
    what: '"AJUSTES DE SUCURSAL", the white title on the blue button',
  },
  {
    screen: 'Ajustes tab',
    foreground: '#deeffd',
    background: '#2196f3',
    what: 'the subtitle under it, white at reduced opacity on the blue button',
  },
  {
    screen: 'inventory list',
    foreground: '#ff5252',
    background: '#3b2727',
    what: '"Stock: 0", red accent on the chip of red accent at alpha 30 over the dark grey row',
  },
];

/**
 * Collects the entries that matched a finding. It holds the very objects of the list, since
 * `Set.has` compares by identity: a copied entry would count as unused. It is not cleared between
 * tests, unlike `checked`.
 */
const used = new Set<ContrastException>();
let checked: string[] = [];

// Starting from an empty list limits the hook below to the screens this test visited. The scanner
// test, for example, never opens the inventory list and so is not asked to justify the "Stock: 0"
// entry.
test.beforeEach(() => {
  checked = [];
});

// An exception no screen needs any more is taken off the list.
// Playwright reads a hook's fixtures from an object pattern, even an empty one.
// eslint-disable-next-line no-empty-pattern
test.afterEach(({}, testInfo) => {
  // A test that broke off may have stopped before the finding an entry is for, so unused entries
  // mean something only after a run that ended as expected.
  if (testInfo.status !== testInfo.expectedStatus) return;
  // After the first test, `checked` holds "Ajustes tab", so both of its entries must be in `used`;
  // the "inventory list" entry is passed over until the third test checks that screen.
  const unused = CONTRAST_EXCEPTIONS.filter((e) => checked.includes(e.screen) && !used.has(e));
  expect(unused, 'contrast exceptions that no longer match').toEqual([]);
});

/** Checks the screen as it is now. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  checked.push(screen);
  // Comparing with an empty array, not a count, makes a failure print the findings themselves.
  // `used` goes in to be filled during the scan and is read once the test ends.
  expect(await seriousFindings(page, screen, CONTRAST_EXCEPTIONS, used)).toEqual([]);
  expect(await smallTargets(page), `${screen}: touch targets under 48 × 48 px`).toEqual([]);
}

// Registers a new account instead of using the demo one, because the business set-up, the unpaired
// POS tab and the empty inventory appear only for a user who has nothing yet. Each step waits for
// a text of the new screen before checking, so that the scan does not run on the previous one.
test('the account screens, the home tabs and the logout dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  await expectAccessible(page, 'login');

  await page.getByRole('button', { name: '¿Usuario nuevo? Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible();
  await expectAccessible(page, 'registration');
  const email = 'lupe.a11y@tienda.mx';
  const password = 'lupe-clave-1';
  await page.getByLabel('Nombre', { exact: true }).fill('Lupe');
  await page.getByLabel('Teléfono').fill('5511112222');
  // A locator that matches two fields makes `fill` throw; the filter leaves only the field on
  // show.
  await page.getByLabel('Correo Electrónico').filter({ visible: true }).fill(email);
  // Labels match by substring unless `exact` is set, so "Contraseña" alone would also find
  // "Confirmar Contraseña".
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByLabel('Confirmar Contraseña').fill(password);
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
  await expect(page.getByText('Registro exitoso. Ahora inicia sesión.')).toBeVisible();
  await expectAccessible(page, 'login with a message bar');

  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page.getByRole('heading', { name: 'Configurar Sucursal' })).toBeVisible();
  await expectAccessible(page, 'business set-up');
  await page.getByLabel('Nombre de la Sucursal').fill('abarrotes lupe');
  await page.getByLabel('Dirección Física').fill('Calle Olmo 3');
  await page.getByRole('button', { name: 'REGISTRAR NEGOCIO' }).click();

  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  await expect(page.getByText('VINCULA UNA TERMINAL PARA VENDER')).toBeVisible();
  await expectAccessible(page, 'POS tab, not paired');
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.getByText('INVENTARIO VACÍO')).toBeVisible();
  await expectAccessible(page, 'Inventario tab, empty');
  await openSettings(page);
  await expectAccessible(page, 'Ajustes tab');

  await page.getByRole('button', { name: /AJUSTES DE SUCURSAL/ }).click();
  // Typed as "abarrotes lupe", the name comes back in capitals. Waiting for the value also means
  // the form is checked filled in, not while still empty.
  await expect(page.getByLabel('Nombre de la Sucursal')).toHaveValue('ABARROTES LUPE');
  await expectAccessible(page, 'business settings');
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'CERRAR SESIÓN DE LA APP' }).click();
  await expect(page.getByRole('dialog').getByText('¿Seguro que quieres salir?')).toBeVisible();
  await expectAccessible(page, 'logout dialog');
});

test('the scanner in its states, its dialogs and the QR link screen in both modes', async ({
  page,
  camera,
  backend,
  till,
  webLogin,
}) => {
  // The tap has to be in place before `openSignedIn` loads the app, as only WebSockets opened
  // after the route is set pass through it.
  const wire = await tapPosWire(page);
  // With `null`, only the token is stored, so the scanner starts unpaired and the pairing is done
  // later with the till's QR code.
  await openSignedIn(page, backend.origin, null);
  await expect(page.getByTestId('status-line')).toHaveText('REQUIERE VINCULACIÓN');
  await expectAccessible(page, 'scanner, not paired');

  await camera.show(ean13(DEMO_OWNED_CODE));
  // A locator is resolved at each use, so this one serves the no-terminal, quick-register and web
  // login dialogs in turn.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Sin Terminal POS')).toBeVisible();
  // The code leaves the view before the check: a check slower than the scanner's 1.5 s between two reads
  // would otherwise let the same code open a second dialog above this one.
  await camera.show(null);
  await expectAccessible(page, 'no-terminal dialog');

  await dialog.getByRole('button', { name: 'Vincular' }).click();
  await expect(page.getByText('ENFOCA EL CÓDIGO QR DEL POS')).toBeVisible();
  await expectAccessible(page, 'QR link, pairing');
  await camera.show(qr(till.payload));
  // The scanner's camera comes back when the pairing screen closes: it must not read the pairing code.
  await expect(page.getByText('✅ TERMINAL VINCULADA')).toBeVisible({ timeout: 20_000 });
  await camera.show(null);
  // Waits for the pairing screen to go before the status line is read and the scanner is checked.
  await expect(page.getByRole('heading', { name: 'VINCULAR TERMINAL POS' })).toBeHidden();
  await expect(page.getByTestId('status-line')).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
  await expectAccessible(page, 'scanner, ready');

  // The first scan gets no answer: the scanner waits, then reads the code again once the wait is over.
  const lost = wire.holdBackNext('scan_barcode');
  // The hold is registered before the code comes into view, since it catches only events sent
  // after it.
  await camera.show(ean13(DEMO_OWNED_CODE));
  // Resolves once the scan has been kept from the server, so no answer can end the waiting state
  // early. The code stays in view for the second read.
  await lost;
  await expect(page.getByTestId('status-line')).toHaveText('ESPERANDO RESPUESTA...');
  await expectAccessible(page, 'scanner, waiting for the answer');
  // The hold works once: it is dropped with the first `scan_barcode`, so the repeated one reaches
  // the server and brings the badge. The longer limit covers the wait before that second read.
  await expect(page.getByTestId('scan-badge')).toContainText('STOCK', { timeout: 20_000 });
  await camera.show(null);
  await expectAccessible(page, 'scanner, answered');

  await camera.show(ean13(DEMO_UNKNOWN_CODE));
  await expect(dialog.getByText('Desconocido', { exact: true })).toBeVisible();
  await camera.show(null);
  await expectAccessible(page, 'quick-register dialog');
  await dialog.getByRole('button', { name: 'Dar de Alta' }).click();
  await expect(page.getByRole('heading', { name: 'ALTA MANUAL' })).toBeVisible();
  await expectAccessible(page, 'inventory form, manual entry');
  await page.getByRole('button', { name: 'Atrás' }).click();

  await openSettings(page);
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await expect(page.getByText('ENFOCA EL QR DE LA PANTALLA WEB')).toBeVisible();
  await expectAccessible(page, 'QR link, web login');
  await camera.show(qr(webLogin.requestId));
  await expect(dialog.getByText('Iniciar sesión en Web')).toBeVisible();
  await camera.show(null);
  await expectAccessible(page, 'web login dialog');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('tab', { name: 'POS' }).click();
  // Stopping the backend comes last because every earlier step needs it, and nothing here starts
  // it again.
  await backend.stop();
  await expect(page.getByTestId('status-line')).toHaveText('INTENTANDO CONECTAR...');
  await expectAccessible(page, 'scanner, offline');
});

test('the inventory list, the product editor with its dialog, and capture in inventory mode', async ({
  page,
  camera,
}) => {
  // Takes the first demo product with an image; the demo data must contain one, or `product.name`
  // below throws.
  const product = DEMO_OWNED_PRODUCTS.find((p) => p.image)!;
  await signInThroughUi(page);
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // The list must show a product with no stock here, or the "Stock: 0" exception goes unmatched
  // and the hook fails the test.
  await expectAccessible(page, 'inventory list');

  // `hasText` matches substrings and the click needs exactly one row, so no other row may contain
  // this product's name.
  await page.getByRole('listitem').filter({ hasText: product.name }).click();
  await expect(page.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
  await expectAccessible(page, 'edit product');
  await page.getByRole('button', { name: 'Eliminar producto' }).click();
  await expect(page.getByRole('dialog').getByText(/¿Estás seguro/)).toBeVisible();
  await expectAccessible(page, 'delete dialog');
  // The deletion is cancelled, as only the look of the dialog is under test.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'AGREGAR / ESCANEAR' }).click();
  await expect(page.getByRole('heading', { name: 'Captura de Inventario' })).toBeVisible();
  await expectAccessible(page, 'scanner, inventory mode');
  await camera.show(ean13(OFF_CODES.named));
  await expect(page.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
  await camera.show(null);
  await expectAccessible(page, 'inventory form, global product');
  // The menu is left open, since its options can be checked only while it is showing.
  await page.getByRole('combobox', { name: 'Categoría (Obligatoria)' }).click();
  await expect(page.getByRole('option', { name: 'PANADERÍA' })).toBeVisible();
  await expectAccessible(page, 'category menu');
});
