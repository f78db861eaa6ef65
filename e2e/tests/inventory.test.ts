// The inventory in a real browser against the reference backend: the product list with its stock colours,
// editing and deleting a product, and registering new products from the camera and from a POS scan.
import type { Page } from '@playwright/test';
import { ean13, qr } from '../support/codes';
import { DEMO_CATALOGUE_PRODUCTS, DEMO_GLOBAL_CODE, DEMO_OWNED_PRODUCTS } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { OFF_CODES, OFF_NAMES, offRequests } from '../support/off_fixture';
import { openSettings, signInThroughUi, storedPreference } from './signed_in_phone';

/**
 * Playwright's toHaveCSS compares computed styles, which browsers give for opaque colours as rgb()
 * with a space after each comma, so the same colour written in hex here would not match.
 */
const RED_ACCENT = 'rgb(255, 82, 82)';
const ORANGE_ACCENT = 'rgb(255, 171, 64)';
const GREEN_ACCENT = 'rgb(105, 240, 174)';
const BLUE_ACCENT = 'rgb(68, 138, 255)';

/**
 * The wait for a first row means that whatever follows works on a loaded list. It needs at least
 * one product: with an empty inventory this helper times out.
 */
async function openInventory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

/**
 * hasText matches any part of a row's text and ignores case, so a name contained in another
 * product's name would match both rows, and a click would then fail as ambiguous. The locator is
 * looked up anew at each use, which lets it be built before the row exists.
 */
function row(page: Page, name: string) {
  return page.getByRole('listitem').filter({ hasText: name });
}

/** The names of the GraphQL operations the page sends, in order. */
function recordOperations(page: Page): string[] {
  // This same array is returned at once and goes on filling while the page works, so a caller
  // reads it after the steps it wants to check.
  const names: string[] = [];
  // Only requests sent after this call are seen. The tests call it once the list or the form is
  // open, which keeps the sign-in and the first load out of the record.
  page.on('request', (request) => {
    if (!request.url().endsWith('/graphql') || request.method() !== 'POST') return;
    // A request without a body gives null here and ends as an empty string, which matches no
    // operation name and is not recorded.
    const query = (request.postDataJSON() as { query?: string } | null)?.query ?? '';
    // A query beginning "mutation ActualizarProducto(" yields "ActualizarProducto". Just the first
    // match in the document is taken.
    const name = /(?:query|mutation)\s+(\w+)/.exec(query)?.[1];
    if (name) names.push(name);
  });
  return names;
}

test('the list shows the demo products with their stock colours', async ({ page }) => {
  await signInThroughUi(page);
  await openInventory(page);
  // The pairs sit on both sides of the colour changes: 0 is red, 1 and 5 are orange, 24 is green.
  // Further down a stock of 7 is expected green and one of 3 orange, so orange ends at 5 or 6.
  for (const [stock, color] of [
    [24, GREEN_ACCENT],
    [5, ORANGE_ACCENT],
    [1, ORANGE_ACCENT],
    [0, RED_ACCENT],
  ] as const) {
    // The demo data must hold a product with each of these stocks. The "!" only quiets the type
    // checker: without such a product, reading its name on the next line throws.
    const product = DEMO_OWNED_PRODUCTS.find((p) => p.stock === stock)!;
    const card = row(page, product.name);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText(product.barcode)).toBeVisible();
    await expect(card.getByText(`$${product.price.toFixed(2)}`)).toHaveCSS('color', BLUE_ACCENT);
    // The exact match matters for short numbers, since "Stock: 1" is also the beginning of "Stock:
    // 10".
    await expect(card.getByText(`Stock: ${stock}`, { exact: true })).toHaveCSS('color', color);
  }
  // A product with a picture shows it, loaded (a decorative picture: the row's texts name it).
  const withPicture = DEMO_OWNED_PRODUCTS.find((p) => p.image)!;
  const picture = row(page, withPicture.name).locator('img');
  await picture.scrollIntoViewIfNeeded();
  // An image that failed to load also counts as complete, so the natural width tells a loaded
  // picture from a broken one. Loading runs on its own time, hence the poll.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test('a changed price is saved and the list reloads (one out of range is refused); going back without saving does not reload', async ({
  page,
}) => {
  const product = DEMO_OWNED_PRODUCTS.find((p) => p.stock === 3)!;
  await signInThroughUi(page);
  await openInventory(page);
  // Recording starts after the list has loaded, so its first GetBusinessProducts is not counted
  // and an empty record means that nothing was sent since.
  const operations = recordOperations(page);

  await row(page, product.name).click();
  await expect(page.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(row(page, product.name)).toBeVisible();
  // This check does not retry, so it comes after the row is visible again, when the return to the
  // list has taken place.
  expect(operations).toEqual([]);

  await row(page, product.name).click();
  await expect(page.getByLabel('Precio Venta')).toHaveValue(product.price.toFixed(2));
  // A number no double holds is refused under its field, not saved as $0.00, and spreads to no field.
  const profit = await page.getByLabel('Utilidad Neta').inputValue();
  // The largest double is about 1.8e308, so JavaScript reads this text as Infinity although it has
  // the form of a number.
  await page.getByLabel('Precio Venta').fill('1e400');
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  await expect(page.getByText('Inválido')).toBeVisible();
  // The profit was read before the bad price was typed. Finding the same value now shows that the
  // refused number did not reach the calculated field.
  await expect(page.getByLabel('Utilidad Neta')).toHaveValue(profit);
  expect(operations).toEqual([]);
  await page.getByLabel('Precio Venta').fill('15');
  // Net profit is the price minus the cost, worked out while typing: a cost of 10 would give
  // "5.00" here. The same form accepts a good price after a refused one, without being reopened.
  await expect(page.getByLabel('Utilidad Neta')).toHaveValue((15 - product.cost).toFixed(2));
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  await expect(page.getByText('✅ Producto actualizado correctamente')).toBeVisible();
  await expect(row(page, product.name).getByText('$15.00')).toBeVisible();
  // The whole record is compared, so it also proves that the refused save sent nothing. The new
  // price is already on the list at this point, so the reload that follows the mutation has been
  // sent.
  expect(operations).toEqual(['ActualizarProducto', 'GetBusinessProducts']);

  // The floating button rises above the bar rather than lie under it, and comes back down once it goes.
  const fab = page.getByRole('button', { name: 'AGREGAR / ESCANEAR' });
  const bar = page.locator('.MuiSnackbarContent-root');
  const top = async (locator: typeof bar) => (await locator.boundingBox())!.y;
  // Page coordinates grow downwards, so the lower edge is y plus the height, and one element is
  // above another when its bottom is at most the other's top.
  const bottom = async (locator: typeof bar) => {
    const box = (await locator.boundingBox())!;
    return box.y + box.height;
  };
  await expect.poll(async () => (await bottom(fab)) <= (await top(bar))).toBe(true);
  // Measured while the bar is still up. It has to be taken before the wait for the bar to go, or
  // there would be no raised position to compare with.
  const raised = await bottom(fab);
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
  // A larger value means lower on the screen. The poll leaves time for the button to move down.
  await expect.poll(() => bottom(fab)).toBeGreaterThan(raised);
});

test('a product is deleted only after confirming', async ({ page }) => {
  const product = DEMO_OWNED_PRODUCTS.find((p) => p.stock === 0)!;
  await signInThroughUi(page);
  await openInventory(page);
  await row(page, product.name).click();

  // One locator serves both rounds, because it finds whichever dialog is open at the moment it is
  // used.
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'Eliminar producto' }).click();
  await expect(
    dialog.getByText(`¿Estás seguro de que deseas eliminar "${product.name}" de forma permanente?`),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling leaves the edit screen open, which the second round relies on to find the delete
  // button again.
  await expect(page.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();

  await page.getByRole('button', { name: 'Eliminar producto' }).click();
  await dialog.getByRole('button', { name: 'ELIMINAR' }).click();
  await expect(page.getByText('🗑️ Producto eliminado del inventario')).toBeVisible();
  // A list that is still loading has no rows, so the count of zero below would pass too early.
  // Waiting for some other row first makes the absence mean something.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect(row(page, product.name)).toHaveCount(0);
});

test('a code Open Food Facts knows is registered through the global catalogue', async ({ page, camera }) => {
  const name = OFF_NAMES.named!.toUpperCase();
  await signInThroughUi(page);
  await openInventory(page);
  // The product must not be in the list beforehand, or finding it at the end would prove nothing.
  // The list has already loaded, so this zero is a real one.
  await expect(row(page, name)).toHaveCount(0);
  const operations = recordOperations(page);

  // The code is put before the camera ahead of the click, because the scanner starts its camera
  // when it opens.
  await camera.show(ean13(OFF_CODES.named));
  await page.getByRole('button', { name: 'AGREGAR / ESCANEAR' }).click();
  await expect(page.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
  // The scanner restarts its camera when the form closes: from then on it sees nothing.
  await camera.show(null);

  await expect(page.getByText(`CÓDIGO: ${OFF_CODES.named}`)).toBeVisible();
  await expect(page.getByText('BASE DE DATOS GLOBAL')).toBeVisible();
  const nameField = page.getByLabel('Nombre del Producto');
  await expect(nameField).toHaveValue(name);
  await expect(nameField).not.toBeEditable();
  const picture = page.getByRole('img', { name });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByText('Tipo Unidad')).toHaveCount(0);

  await page.getByRole('combobox', { name: 'Categoría (Obligatoria)' }).click();
  await page.getByRole('option', { name: 'PANADERÍA' }).click();
  await page.getByLabel('Costo').fill('20');
  await page.getByLabel('Margen %').fill('20');
  // The margin is a share of the selling price and not a markup on the cost: 20 / (1 - 0.20) =
  // 25.00, where a markup would give 24.00.
  await expect(page.getByLabel('Precio Venta')).toHaveValue('25.00');
  await page.getByLabel('Stock Inicial').fill('7');
  await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();

  await expect(page.getByText('PRODUCTO REGISTRADO CORRECTAMENTE')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Captura de Inventario' })).toBeVisible();
  // The business product is sent twice, with the global product created between the two. When the
  // catalogue already holds the code, as in the POS scan test below, a single
  // CreateBusinessProduct is enough.
  expect(operations.filter((o) => o.startsWith('Create'))).toEqual([
    'CreateBusinessProduct',
    'CreateGlobalProduct',
    'CreateBusinessProduct',
  ]);

  // The scanner screen offers no back control in a browser: open the list anew.
  await page.goto('/');
  // The page was loaded afresh, yet no login is needed: the session outlasts the reload.
  await openInventory(page);
  const card = row(page, name);
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('$25.00')).toBeVisible();
  await expect(card.getByText('Stock: 7', { exact: true })).toHaveCSS('color', GREEN_ACCENT);
});

test('a save with the backend down says in Spanish that the server cannot be reached', async ({
  page,
  camera,
  backend,
}) => {
  await signInThroughUi(page);
  await openInventory(page);
  await camera.show(ean13(OFF_CODES.named));
  await page.getByRole('button', { name: 'AGREGAR / ESCANEAR' }).click();
  await expect(page.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
  await camera.show(null);
  // The rest of the form is filled in while the backend still runs, so the save is the one step
  // that meets a stopped server.
  await expect(page.getByLabel('Nombre del Producto')).toHaveValue(OFF_NAMES.named!.toUpperCase());
  await page.getByRole('combobox', { name: 'Categoría (Obligatoria)' }).click();
  await page.getByRole('option', { name: 'PANADERÍA' }).click();
  await page.getByLabel('Costo').fill('20');
  await page.getByLabel('Margen %').fill('20');
  await page.getByLabel('Stock Inicial').fill('7');

  await backend.stop();
  await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
  const bar = page.getByText(/^FALLO AL GUARDAR: /);
  // The pattern is anchored at both ends and asks for some detail between the brackets. The line
  // after it makes sure that this detail is not the GraphQL client's English wording.
  await expect(bar).toHaveText(/^FALLO AL GUARDAR: sin conexión con el servidor \(.+\)$/);
  expect(await bar.innerText()).not.toMatch(/OperationException|transport failure|GraphQL errors/);
  await expect(page.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
});

test('a POS scan of a product the business lacks leads to the form with the proposed name', async ({
  page,
  camera,
  till,
}) => {
  await signInThroughUi(page);
  await openSettings(page);
  await camera.show(qr(till.payload));
  await page.getByRole('button', { name: /VINCULAR TERMINAL WEB/ }).click();
  // The stored id is the sign that the pairing went through. The settings text is awaited next, so
  // the pairing screen has closed before the camera is given another code.
  await expect.poll(() => storedPreference(page, 'terminal_id')).toBe(till.terminalId);
  await expect(page.getByText('Conexiones Web')).toBeVisible();

  await camera.show(ean13(DEMO_GLOBAL_CODE));
  await page.getByRole('tab', { name: 'POS' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Dar de Alta' }).click();
  await camera.show(null);

  await expect(page.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
  // Recording begins with the form already open, so what the scan itself asked of the server stays
  // out of the record.
  const operations = recordOperations(page);
  const name = DEMO_CATALOGUE_PRODUCTS.find((p) => p.barcode === DEMO_GLOBAL_CODE)!.name;
  await expect(page.getByLabel('Nombre del Producto')).toHaveValue(name);
  // With a proposed name the form asks Open Food Facts nothing.
  expect(await offRequests(DEMO_GLOBAL_CODE)).toEqual([]);
  await page.getByRole('combobox', { name: 'Categoría (Obligatoria)' }).click();
  await page.getByRole('option', { name: 'PANADERÍA' }).click();
  await page.getByLabel('Costo').fill('30');
  await page.getByLabel('Precio Venta').fill('40');
  // The same rule as in the camera test, worked backwards from a typed price: (40 - 30) / 40 = 25
  // %.
  await expect(page.getByLabel('Margen %')).toHaveValue('25.00');
  await page.getByLabel('Stock Inicial').fill('3');
  await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
  await expect(page.getByText('PRODUCTO REGISTRADO CORRECTAMENTE')).toBeVisible();
  expect(operations.filter((o) => o.startsWith('Create'))).toEqual(['CreateBusinessProduct']);

  await page.getByRole('tab', { name: 'Inventario' }).click();
  const card = row(page, name);
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('Stock: 3', { exact: true })).toHaveCSS('color', ORANGE_ACCENT);
});
