import { expect, test } from '../support/fixtures';
import { DEMO_ACCOUNT } from '../support/demo';

test('the app opens on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
});

test("the app opens the GraphQL client's store box as it starts, and keeps nothing in it", async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
  const names = () =>
    page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));
  await expect.poll(names).toContain('graphqlClientStore');
  const stores = await page.evaluate(async () => {
    const open = indexedDB.open('graphqlClientStore');
    await new Promise((done) => (open.onsuccess = done));
    return [...open.result.objectStoreNames];
  });
  expect(stores).toEqual([]);
});

test('the login screen is drawn with the style rules the page brings, and its first render adds none', async ({
  page,
}) => {
  const served = await (await page.request.get('/')).text();
  const built = new Set(
    [...served.matchAll(/<style data-emotion="css ([^"]+)"/g)].flatMap((match) => match[1].split(' ')),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();

  const shown = await page.evaluate(() => ({
    classes: [...document.querySelectorAll('[class*="css-"]')].flatMap((element) =>
      [...element.classList].filter((name) => name.startsWith('css-')).map((name) => name.slice(4)),
    ),
    styleElements: document.querySelectorAll('style').length,
  }));
  expect(shown.classes.length).toBeGreaterThan(10);
  expect(shown.classes.filter((name) => !built.has(name))).toEqual([]);
  // Emotion writes a rule it generates into a style element of its own, which the page did not bring.
  expect(shown.styleElements).toBe(served.match(/<style[\s>]/g)?.length);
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
    expect(refused).toBe(1);
    expect(logged.some((line) => line.startsWith('⚠️ [APP] No se pudo cargar homePanel'))).toBe(true);
    await page.getByRole('button', { name: 'REINTENTAR' }).click();
    await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  });
});
