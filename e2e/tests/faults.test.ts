// Faults the phone must survive, in a real browser against the real backend: the server going away and
// coming back, a scan lost on the way, broken GraphQL answers, a slow or absent Open Food Facts, a rogue
// server's malformed POS events, and the app reloaded or restarted at any point.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import type { Backend } from '../support/backend';
import { ean13, qr } from '../support/codes';
import { DEMO_ACCOUNT, DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS } from '../support/demo';
import { marginOf } from '../../server/src/demo/demo_data';
import { expect, test } from '../support/fixtures';
import { breakGraphql, GRAPHQL_FAULTS } from '../support/graphql_faults';
import { recordMessageBars } from '../support/message_bars';
import { OFF_CODES } from '../support/off_fixture';
import { openSignedIn, storedSession } from '../support/phone_session';
import { tapPosWire } from '../support/pos_wire';
import { LOOPBACK } from '../support/free_port';
import { runEnv } from '../support/run_env';
import { openSettings, signInThroughUi } from './signed_in_phone';

// Every test has a backend of its own.
test.describe.configure({ mode: 'parallel' });

const RED = 'rgb(244, 67, 54)';
const RED_ACCENT = 'rgb(255, 82, 82)';
const GREEN = 'rgb(76, 175, 80)';
const GREEN_ACCENT = 'rgb(105, 240, 174)';

const statusLine = (page: Page) => page.getByTestId('status-line');
const badge = (page: Page) => page.getByTestId('scan-badge');
const OWNED = DEMO_OWNED_PRODUCTS.find((p) => p.barcode === DEMO_OWNED_CODE)!;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Stops the backend and keeps its port while it is down, so that no other test's server can take it before it
 * starts again: every connection is refused at once, as by a closed port. Answers the restart.
 */
async function stopKeepingPort(
  backend: Backend,
  signal?: 'SIGTERM' | 'SIGKILL',
): Promise<() => Promise<void>> {
  await backend.stop(signal);
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(backend.port, LOOPBACK, resolve);
  });
  return async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    await backend.restart();
  };
}

/** The connection icons of the home panel's title and of the scanner's bar. */
async function expectLink(page: Page, up: boolean): Promise<void> {
  const home = page.getByRole('img', { name: up ? 'Conectado' : 'Sin conexión', exact: true });
  const scanner = page.getByRole('img', { name: up ? 'Conectado a Tendora' : 'Sin Red' });
  await expect(home).toBeVisible({ timeout: 30_000 });
  await expect(home).toHaveCSS('color', up ? GREEN : RED);
  await expect(scanner).toBeVisible();
  await expect(scanner).toHaveCSS('color', up ? GREEN_ACCENT : RED_ACCENT);
}

test.describe('the server goes away and comes back', () => {
  // A graceful stop (a restart of the service) and a crash (the process and its sockets gone at once).
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    test(`stopped with ${signal} while the phone is idle: nothing is sent, and the phone rejoins by itself`, async ({
      page,
      camera,
      backend,
      till,
    }) => {
      const wire = await tapPosWire(page);
      await openSignedIn(page, backend.origin, till);
      await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      await expectLink(page, true);

      const restart = await stopKeepingPort(backend, signal);
      await expectLink(page, false);
      await expect(statusLine(page)).toHaveText('INTENTANDO CONECTAR...');
      await camera.show(ean13(DEMO_OWNED_CODE));
      await expect(page.getByText('⚠️ Sin conexión al servidor central.')).toBeVisible();
      await camera.show(null);
      await expect(badge(page)).toHaveCount(0);
      await expect(page.getByText(/En POS/)).toHaveCount(0);
      expect(wire.sentNames()).not.toContain('scan_barcode');

      await restart();
      await expectLink(page, true);
      await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      await expect.poll(() => till.status(), { timeout: 20_000 }).toMatch(/Escáner vinculado/);
      // Nothing read while the link was down reached the till.
      expect(await till.cartItems()).toEqual([]);

      await camera.show(ean13(DEMO_OWNED_CODE));
      await expect(page.getByText(`✅ En POS: ${OWNED.name}`)).toBeVisible();
      await camera.show(null);
      await expect(badge(page)).toContainText('STOCK');
      // The till holds the product once for every scan the phone sent, and nothing else.
      const sentScans = () => wire.sentNames().filter((name) => name === 'scan_barcode').length;
      await expect
        .poll(
          async () =>
            `${(await till.cartItems()).map((i) => `${i.name} × ${i.qty}`).join(', ')} / sent ${sentScans()}`,
        )
        .toMatch(new RegExp(`^${escapeRegExp(OWNED.name)} × (\\d+) / sent \\1$`));
    });
  }
});

test('a scan lost as the server goes down ends in the time-out, and the next code goes through', async ({
  page,
  camera,
  backend,
  till,
}) => {
  const wire = await tapPosWire(page);
  await openSignedIn(page, backend.origin, till);
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');

  // The phone sends the code; it never reaches the server, which then stops.
  const lost = wire.holdBackNext('scan_barcode');
  await camera.show(ean13(DEMO_OWNED_CODE));
  await lost;
  // The phone waits for the answer from the moment it sent the code; the server then stops, however long
  // its stop takes (the wait may be over by then).
  await expect(statusLine(page)).toHaveText('ESPERANDO RESPUESTA...');
  await camera.show(null);
  const restart = await stopKeepingPort(backend);
  // The answer limit is the behaviour under test: 6 s after the transmission.
  await expect(page.getByText('⏱️ Tiempo de espera agotado. Reintente escanear.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(statusLine(page)).toHaveText('INTENTANDO CONECTAR...');
  await expect(badge(page)).toHaveCount(0);
  await expect(page.getByText(/En POS/)).toHaveCount(0);

  await restart();
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS', { timeout: 30_000 });
  expect(await till.cartItems()).toEqual([]);
  await camera.show(ean13(DEMO_OWNED_CODE));
  await expect(page.getByText(`✅ En POS: ${OWNED.name}`)).toBeVisible();
  await expect(badge(page)).toContainText('STOCK');
  await expect.poll(() => till.cartNames()).toEqual([OWNED.name]);
});

test.describe('broken GraphQL answers', () => {
  for (const fault of GRAPHQL_FAULTS) {
    test(`${fault.name}: every screen shows its own text, stays usable and keeps what is stored`, async ({
      page,
    }) => {
      // Login: nothing is stored, the screen is ready for another try.
      await page.goto('/');
      await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
      let broken = await breakGraphql(page, fault);
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      await expect(
        page.getByText('Error de Login: Credenciales inválidas o servidor inalcanzable'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
      expect(await storedSession(page)).toEqual({});
      await broken.repair();
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      await expect(page.getByRole('heading', { name: 'Tendora', exact: true })).toBeVisible();
      const stored = await storedSession(page);
      expect(Object.keys(stored).sort()).toEqual(['business_id', 'jwt_token']);

      // The inventory list: the failure view, whose retry works once the server answers again.
      broken = await breakGraphql(page, fault);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      await expect(page.getByText('Error al cargar el inventario: Error de red o servidor')).toBeVisible();
      await broken.repair();
      await page.getByRole('button', { name: 'Reintentar' }).click();
      const product = page.getByRole('listitem').filter({ hasText: DEMO_OWNED_PRODUCTS[0].name });
      await expect(product).toBeVisible();
      expect(await storedSession(page)).toEqual(stored);

      // Saving a product: the failure bar, the typed texts kept, and the next save goes through.
      await product.click();
      // The form opens with what is stored, the margin as stored rather than worked out again.
      const shown = DEMO_OWNED_PRODUCTS[0];
      await expect(page.getByLabel('Costo Proveedor')).toHaveValue(shown.cost.toFixed(2));
      await expect(page.getByLabel('Margen %')).toHaveValue(marginOf(shown.price, shown.cost).toFixed(2));
      await page.getByLabel('Precio Venta').fill('99.5');
      broken = await breakGraphql(page, fault);
      await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
      await expectBar(page, 'Fallo al actualizar:\nError al actualizar');
      await expect(page.getByRole('heading', { name: 'Editar Producto' })).toBeVisible();
      await expect(page.getByLabel('Precio Venta')).toHaveValue('99.5');
      await expect(page.getByRole('button', { name: 'GUARDAR CAMBIOS' })).toBeEnabled();
      await broken.repair();
      await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
      await expect(page.getByText('✅ Producto actualizado correctamente')).toBeVisible();
      await expect(product.getByText('$99.50')).toBeVisible();
      expect(await storedSession(page)).toEqual(stored);

      // The business settings: the load fails softly and the fields can still be filled and saved.
      await openSettings(page);
      broken = await breakGraphql(page, fault);
      await page.getByRole('button', { name: /AJUSTES DE SUCURSAL/ }).click();
      await expect(
        page.getByText('No se pudieron cargar los datos actuales. Puedes intentar sobrescribirlos.'),
      ).toBeVisible();
      const name = page.getByLabel('Nombre de la Sucursal');
      await expect(name).toHaveValue('');
      await expect(name).toBeEditable();
      await broken.repair();
      await name.fill('sucursal centro');
      await page.getByLabel('Dirección Física').fill('Av. Juárez 10');
      await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
      await expect(page.getByText('✅ Sucursal actualizada correctamente')).toBeVisible();
      expect(await storedSession(page)).toEqual(stored);
    });
  }
});

test.describe('Open Food Facts', () => {
  const cases = [
    { name: 'slower than the form waits', code: OFF_CODES.slow, down: false },
    { name: 'down', code: OFF_CODES.named, down: true },
  ];
  for (const { name, code, down } of cases) {
    test(`${name}: the new-product form ends in manual entry`, async ({ page, camera }) => {
      if (down) await page.route(`${runEnv().offOrigin}/**`, (route) => route.abort('connectionrefused'));
      await signInThroughUi(page);
      await page.getByRole('tab', { name: 'Inventario' }).click();
      await camera.show(ean13(code));
      await page.getByRole('button', { name: 'AGREGAR / ESCANEAR' }).click();
      if (!down) await expect(page.getByRole('heading', { name: 'BUSCANDO...' })).toBeVisible();
      // The lookup's own time limit (8 s) is the behaviour under test.
      await expect(page.getByRole('heading', { name: 'ALTA MANUAL' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(`CÓDIGO: ${code}`)).toBeVisible();
      await expect(page.getByText('ALTA MANUAL REQUERIDA')).toBeVisible();
      const nameField = page.getByLabel('Nombre del Producto');
      await expect(nameField).toHaveValue('');
      await expect(nameField).toBeEditable();
      await expect(page.getByText('Tipo Unidad')).not.toHaveCount(0);
    });
  }
});

test("a rogue server's malformed POS events change nothing, and odd but valid ones show as they are", async ({
  page,
  backend,
  till,
}) => {
  const wire = await tapPosWire(page);
  await openSignedIn(page, backend.origin, till);
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
  const messageBars = await recordMessageBars(page);

  // Payloads of the wrong shape: each event is dropped whole.
  const malformed: [string, ...unknown[]][] = [
    ['retail_scan_result', { status: 42 }],
    ['retail_scan_result', 'OWNED'],
    ['retail_scan_result', null],
    ['retail_scan_result', [{ status: 'OWNED' }]],
    ['wholesale_scan_result', { status: 'OWNED', product: 'Leche' }],
    ['retail_scan_result', { status: 'OWNED', message: ['a'] }],
    ['retail_scan_result', { status: 'GLOBAL', partialData: 7 }],
    ['add_to_cart', 'Leche'],
    ['add_to_cart', [{ name: 'Leche' }]],
    ['scan_error', 'boom'],
    ['scan_error'],
    ['product_stock_updated', { productId: 'p1', newStock: '5' }],
    ['product_stock_updated', { productId: 'p1', newStock: 7.5 }],
    ['product_stock_updated', { productId: 'p1', newStock: 3, isWholesale: 'yes' }],
    ['product_stock_updated', 12],
    ['new_wholesale_order', 'x'],
    ['an_event_nobody_knows', { status: 'OWNED' }],
  ];
  for (const [event, ...args] of malformed) wire.inject(event, ...args);
  // Events are handled in order: once these two show, every one above was handled.
  wire.inject('product_stock_updated', { productId: 'p1', newStock: 9 });
  wire.inject('scan_error', { message: 'última' });
  await expect.poll(messageBars).toEqual(['📦 [Retail] Stock actualizado → 9 uds.', '⚠️ última']);
  await expect(badge(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(statusLine(page)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');

  // A status the app does not know: its own text, in grey, and no offer to register.
  wire.inject('retail_scan_result', {
    status: 'EN_REVISION',
    message: 'Revisión manual',
    product: { name: 'Pan dulce' },
  });
  await expect(badge(page)).toContainText('EN_REVISION');
  await expect(badge(page)).toContainText('PAN DULCE');
  await expect(badge(page).getByText('EN_REVISION')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(page.getByTestId('scan-frame')).toHaveCSS('border-top-color', 'rgb(68, 138, 255)');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Huge names: clipped, the screen keeps its layout, and the dialog's buttons stay reachable.
  const huge = 'SUPERCALIFRAGILISTICO'.repeat(250) + ' ' + 'pan '.repeat(1500);
  wire.inject('retail_scan_result', { status: 'OWNED', product: { name: huge } });
  await expect(badge(page)).toContainText('STOCK');
  await expectScannerLaidOut(page);
  wire.inject('add_to_cart', { name: huge, price: 1 });
  await expect(page.getByRole('status').getByText(/✅ En POS: SUPERCALI/)).toBeVisible();
  await expectScannerLaidOut(page);
  wire.inject('retail_scan_result', { status: 'GLOBAL', message: huge, product: { name: huge } });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('No Registrado')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Ignorar' })).toBeInViewport({ ratio: 1 });
  await dialog.getByRole('button', { name: 'Ignorar' }).click();
  await expect(dialog).toBeHidden();
  await expectScannerLaidOut(page);
});

/** The scanner's parts all on screen, nothing wider than the screen. */
async function expectScannerLaidOut(page: Page): Promise<void> {
  for (const part of [
    page.getByRole('heading', { name: 'Lector POS' }),
    page.getByTestId('scan-frame'),
    badge(page),
    statusLine(page),
    page.getByRole('tab', { name: 'Ajustes' }),
  ]) {
    await expect(part).toBeInViewport({ ratio: 1 });
  }
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
}

test.describe('the app started again', () => {
  // A reload of the page, and a restart: the tab closed and the app opened anew.
  for (const how of ['reload', 'restart'] as const) {
    test(`a ${how} after login, after pairing and on the form keeps the session, the pairing and the business`, async ({
      page,
      context,
      camera,
      till,
    }) => {
      let phone = page;
      const startAgain = async () => {
        if (how === 'reload') {
          await phone.reload();
        } else {
          await phone.close();
          phone = await context.newPage();
          await phone.goto('/');
        }
        await expect(phone.getByRole('heading', { name: 'Tendora', exact: true })).toBeVisible();
      };

      await signInThroughUi(phone);
      let stored = await storedSession(phone);
      expect(Object.keys(stored).sort()).toEqual(['business_id', 'jwt_token']);
      await startAgain();
      await expect(phone.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
      expect(await storedSession(phone)).toEqual(stored);

      await openSettings(phone);
      await camera.show(qr(till.payload));
      await phone.getByRole('button', { name: /VINCULAR TERMINAL WEB/ }).click();
      await expect(phone.getByText('Conexiones Web')).toBeVisible({ timeout: 20_000 });
      await camera.show(null);
      stored = await storedSession(phone);
      expect(stored).toMatchObject({ terminal_id: till.terminalId, business_id: till.businessId });
      await startAgain();
      // The scanner rejoined the till's room by itself.
      await expect(statusLine(phone)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      expect(await storedSession(phone)).toEqual(stored);

      await phone.getByRole('tab', { name: 'Inventario' }).click();
      await camera.show(ean13(OFF_CODES.named));
      await phone.getByRole('button', { name: 'AGREGAR / ESCANEAR' }).click();
      await expect(phone.getByRole('heading', { name: 'COMPLETAR STOCK' })).toBeVisible();
      await camera.show(null);
      await phone.getByLabel('Costo').fill('12');
      await startAgain();
      await expect(statusLine(phone)).toHaveText('ALINEA EL CÓDIGO DE BARRAS');
      expect(await storedSession(phone)).toEqual(stored);
    });
  }
});

/** A message bar with exactly this text (line breaks included) is on screen. */
async function expectBar(page: Page, text: string): Promise<void> {
  const bar = page
    .getByRole('status')
    .locator('.MuiSnackbarContent-message')
    .filter({ hasText: text.replace(/\n/g, ' ') });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveJSProperty('textContent', text);
}
