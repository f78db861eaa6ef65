// The app with a keyboard alone (the web build): the focus moves through a screen's controls in the order
// they are drawn, the focused control shows it, and the tabs are chosen without a pointer.
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNT } from '../support/demo';
import { expect, test } from '../support/fixtures';

interface Focused {
  name: string;
  /** A focus mark is drawn: an outline, or the focused border of a text field. */
  marked: boolean;
}

/** The control that has the focus. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    // A text field's outline is the `fieldset` drawn around its input.
    const outline = element.matches('input, textarea')
      ? element.parentElement!.querySelector('fieldset')
      : null;
    const label = element.id ? document.querySelector(`label[for="${element.id}"]`) : null;
    const style = getComputedStyle(outline ?? element);
    return {
      name: (element.getAttribute('aria-label') ?? label?.textContent ?? element.textContent ?? '').trim(),
      marked:
        outline !== null
          ? parseFloat(style.borderTopWidth) >= 2
          : style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses a key and reads the control that has the focus now. */
async function press(page: Page, key: string): Promise<Focused> {
  await page.keyboard.press(key);
  return focused(page);
}

test('the login screen is gone through in the order it is drawn, each control marked while focused', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  const order: Focused[] = [];
  for (let i = 0; i < 5; i++) order.push(await press(page, 'Tab'));
  expect(order).toEqual(
    [
      'Correo Electrónico',
      'Contraseña',
      'Mostrar contraseña',
      'INICIAR SESIÓN',
      '¿Usuario nuevo? Crear cuenta',
    ].map((name) => ({ name, marked: true })),
  );
});

test('the keyboard enters the home tabs at the selected one, goes along them with the arrows and chooses with Enter', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.keyboard.press('Enter');
  const pos = page.getByRole('tab', { name: 'POS' });
  const inventory = page.getByRole('tab', { name: 'Inventario' });
  await expect(pos).toHaveAttribute('aria-selected', 'true');

  await pos.focus();
  expect(await press(page, 'ArrowRight')).toEqual({ name: 'Inventario', marked: true });
  expect(await press(page, 'End')).toEqual({ name: 'Ajustes', marked: true });
  expect(await press(page, 'ArrowRight')).toEqual({ name: 'POS', marked: true });
  expect(await press(page, 'ArrowLeft')).toEqual({ name: 'Ajustes', marked: true });
  expect(await press(page, 'Home')).toEqual({ name: 'POS', marked: true });
  // Moving the focus chooses nothing; Enter does.
  await expect(pos).toHaveAttribute('aria-selected', 'true');
  await press(page, 'ArrowRight');
  await page.keyboard.press('Enter');
  await expect(inventory).toHaveAttribute('aria-selected', 'true');
  await expect(pos).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tabpanel', { name: 'Inventario' })).toBeVisible();
  // Only the selected tab is a stop of the Tab key.
  await expect(inventory).toHaveAttribute('tabindex', '0');
  await expect(pos).toHaveAttribute('tabindex', '-1');
});
