// The app as an installed web app: its manifest, its service worker, and opening with the backend out of
// reach, where the screens then fail with their own texts. GraphQL always goes to the network.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_ACCOUNT } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { logOut, signInThroughUi } from './signed_in_phone';

// Whatever other tests do, the service worker is the subject here.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

test('the manifest names the app and lists icons that are served at their sizes', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await page.request.get(href!);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({ name: 'Tendora Scanner', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, response.url()).href);
    expect(image.headers()['content-type'], icon.src).toBe(icon.type);
    const { width, height } = PNG.sync.read(await image.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

/** Waits until the service worker is active and controls the page (from the load after its install). */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  const workerState = () =>
    page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'not installed',
    );
  await expect.poll(workerState, { timeout: 20_000 }).toBe('activated');
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test("once installed the app opens without the backend, and its requests fail with the screens' texts", async ({
  page,
  backend,
}) => {
  await installApp(page);

  // Signing in: the GraphQL requests reach the server, not the worker's caches.
  const graphqlAnswers: boolean[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/graphql')) graphqlAnswers.push(response.fromServiceWorker());
  });
  await signInThroughUi(page);
  expect(graphqlAnswers.length).toBeGreaterThan(0);
  expect(graphqlAnswers.every((fromWorker) => !fromWorker)).toBe(true);

  await backend.stop();
  // Signed in: the home panel, its link down, and the inventory's own failure text.
  const reopened = await page.reload();
  expect(reopened?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('img', { name: 'Sin conexión' })).toBeVisible();
  await page.getByRole('tab', { name: 'Inventario' }).click();
  await expect(page.getByText('Error al cargar el inventario: Error de red o servidor')).toBeVisible();

  // Signed out: the login screen, and the login's own failure text.
  await page.getByRole('tab', { name: 'Ajustes' }).click();
  await logOut(page);
  await page.reload();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
  // The worker does not answer for the server: the request goes out and finds no one.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/graphql'));
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  expect((await failed).failure()?.errorText).toMatch(/ERR_CONNECTION_REFUSED/);
  await expect(
    page.getByText('Error de Login: Credenciales inválidas o servidor inalcanzable'),
  ).toBeVisible();
  expect(graphqlAnswers.every((fromWorker) => !fromWorker)).toBe(true);
});
