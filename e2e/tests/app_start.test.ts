/*
 * Checks how the app starts in a browser: the login screen, the styling on it and on the screen
 * after it, and recovery when a screen's code fails to load. Each test opens `/` itself and
 * prepares what it observes beforehand. The last one signs in with the demo account and intercepts
 * a script request, which has to be set up before the page loads.
 */
import { expect, test } from '../support/fixtures';
import { DEMO_ACCOUNT } from '../support/demo';

test('the app opens on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
});

test("the login screen is drawn with the app's own style sheets: it inserts no style rule of the toolkit's", async ({
  page,
}) => {
  // The raw HTML, fetched without running any script, gives the number of style elements the page
  // starts with; a higher count in the live document means one was inserted at run time.
  const served = await (await page.request.get('/')).text();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
  await page.getByLabel('Correo Electrónico').fill('ana@tienda.es');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  const shown = await page.evaluate(() => ({
    styled: document.querySelectorAll('[class*="css-"]').length,
    styleElements: document.querySelectorAll('style').length,
  }));
  expect(shown.styled).toBe(0);
  expect(shown.styleElements).toBe(served.match(/<style[\s>]/g)?.length);
});

test("the screens after the login screen are drawn in the app's dark theme, their menus too", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '¿Usuario nuevo? Crear cuenta' }).click();
  const accountType = page.getByRole('combobox');
  await expect(accountType).toHaveCSS('color', 'rgb(255, 255, 255)');
  await accountType.click();
  // The colour is read from the listbox's parent element, not from the list itself.
  await expect(page.getByRole('listbox').locator('xpath=..')).toHaveCSS(
    'background-color',
    'rgb(18, 18, 18)',
  );
});

test.describe('a chunk that cannot be fetched', () => {
  // The page's own requests, not a service worker's cache, must reach the network here.
  test.use({ serviceWorkers: 'block' });

  test('a home panel whose chunk cannot be fetched says so, logs it, and opens on retry', async ({
    page,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    let refused = 0;
    // Only the first request is aborted: `refused` is 0 then and becomes 1, so the retry finds 1
    // and goes through.
    await page.route(/\/assets\/home_panel_screen-[^/]*\.js$/, (route) =>
      refused++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();

    await expect(page.getByRole('alert')).toHaveText(
      /No se pudo cargar esta pantalla\. Revisa tu conexión e inténtalo de nuevo\./,
    );
    // Still 1 here: the app has not asked for the chunk again before the button is pressed.
    expect(refused).toBe(1);
    expect(logged.some((line) => line.startsWith('⚠️ [APP] No se pudo cargar homePanel'))).toBe(true);
    await page.getByRole('button', { name: 'REINTENTAR' }).click();
    await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  });
});
