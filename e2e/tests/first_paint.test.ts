// The first paint: on a slow link the page itself shows the dark background, the app's name and a
// progress ring until the scripts have arrived and the first screen takes its place.
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { REGISTER } from '@tendora/contract/documents';
import { graphql } from '../support/api';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/phone_session';

// A service worker would answer the scripts itself, past the held routes.
test.use({ serviceWorkers: 'block' });

/** Holds back the page's script requests (all, or those `which` picks) until `release()`; counts them. */
async function holdScripts(
  page: Page,
  which: (url: string) => boolean = () => true,
): Promise<{ held: () => number; release: () => void }> {
  const waiting: Route[] = [];
  let released = false;
  let held = 0;
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (request.resourceType() !== 'script' || !which(request.url())) return route.continue();
    held++;
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    held: () => held,
    release() {
      released = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

/** The share of the screenshot's pixels that are not black, and whether its corners are black. */
function readPaint(png: Buffer): { litShare: number; cornersBlack: boolean } {
  const { width, height, data } = PNG.sync.read(png);
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return data[i] + data[i + 1] + data[i + 2];
  };
  let lit = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (at(x, y) > 60) lit++;
  const corners = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
  return { litShare: lit / (width * height), cornersBlack: corners.every((sum) => sum === 0) };
}

test('while every script is held back the page shows the app name on black with a progress ring', async ({
  page,
}) => {
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });

  const paint = page.getByTestId('first-paint');
  await expect(paint.getByText('Tendora Scanner', { exact: true })).toBeVisible();
  await expect(paint.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
  expect(scripts.held()).toBeGreaterThan(0);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  // What a person sees: a black screen with the name drawn on it, not a blank one.
  const shot = readPaint(await page.screenshot());
  expect(shot.cornersBlack).toBe(true);
  expect(shot.litShare).toBeGreaterThan(0.001);
  await expect(page.getByText('Acceso Administrativo')).toHaveCount(0);

  scripts.release();
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  await expect(paint).toHaveCount(0);
});

test('with a stored session the first paint stays until the home panel has arrived', async ({
  page,
  backend,
}) => {
  await openSignedIn(page, backend.origin, null);
  // The app runs; only the home panel's own code, which it fetches on first use, is held back.
  const home = await holdScripts(page, (url) => /\/home_panel_screen[^/]*\.js$/.test(url));
  await page.reload({ waitUntil: 'commit' });

  await expect.poll(() => home.held()).toBeGreaterThan(0);
  const paint = page.getByTestId('first-paint');
  await expect(paint.getByText('Tendora Scanner', { exact: true })).toBeVisible();
  await expect(paint.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toHaveCount(0);

  home.release();
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  await expect(paint).toHaveCount(0);
});

test('the first business set-up gives way to the home panel with nothing painted between them', async ({
  page,
  backend,
}) => {
  const account = { email: 'sofia.e2e@tienda.mx', password: 'sofia-clave-1' };
  const registered = await graphql(backend.origin, REGISTER, {
    ...{ name: 'Sofía', lastName: 'Ruiz', phone: '5512345678', accountType: 'STORE_OWNER' },
    ...account,
  });
  expect(registered.errors).toBeUndefined();
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(account.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page.getByRole('heading', { name: 'Configurar Sucursal' })).toBeVisible();
  await page.getByLabel('Nombre de la Sucursal').fill('papelería sofía');
  await page.getByLabel('Dirección Física').fill('Av. Juárez 3');

  // What every change of the page leaves on the screen, in order: the set-up, the home panel, the first
  // paint, or anything else.
  await page.evaluate(() => {
    const shown = (): string => {
      if (document.querySelector('[data-testid="first-paint"]')?.checkVisibility()) return 'first paint';
      const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
        .filter((heading) => heading.checkVisibility())
        .map((heading) => heading.textContent);
      if (headings.includes('Lector POS')) return 'home panel';
      if (headings.includes('Configurar Sucursal')) return 'set-up';
      return `other: ${document.body.innerText.slice(0, 80)}`;
    };
    const seen = [shown()];
    new MutationObserver(() => {
      const now = shown();
      if (now !== seen.at(-1)) seen.push(now);
    }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
  });
  // The home panel's code is held back until the silent login has ended: its arrival is what was awaited.
  const home = await holdScripts(page, (url) => /\/home_panel_screen[^/]*\.js$/.test(url));
  await page.getByRole('button', { name: 'REGISTRAR NEGOCIO' }).click();
  await expect(page.getByText('✅ Sucursal configurada y sesión autorizada')).toBeVisible();
  await expect.poll(() => home.held()).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Configurar Sucursal' })).toBeVisible();

  home.release();
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
  expect(seen).toEqual(['set-up', 'home panel']);
});
