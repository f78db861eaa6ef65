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

/** Presses Tab and reads the control that has the focus now. */
async function tab(page: Page): Promise<Focused> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const field = element.matches('input, textarea') ? element.closest('.MuiInputBase-root') : null;
    const label = element.id ? document.querySelector(`label[for="${element.id}"]`) : null;
    const style = getComputedStyle(element);
    return {
      name: (element.getAttribute('aria-label') ?? label?.textContent ?? element.textContent ?? '').trim(),
      marked:
        field !== null
          ? field.classList.contains('Mui-focused')
          : style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

test('the login screen is gone through in the order it is drawn, each control marked while focused', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
  const order: Focused[] = [];
  for (let i = 0; i < 5; i++) order.push(await tab(page));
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

test('the home tabs are reached, marked and chosen with the keyboard', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_ACCOUNT.password);
  await page.keyboard.press('Enter');
  const inventory = page.getByRole('tab', { name: 'Inventario' });
  await expect(page.getByRole('tab', { name: 'POS' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'POS' }).focus();
  expect(await tab(page)).toEqual({ name: 'Inventario', marked: true });
  await page.keyboard.press('Enter');
  await expect(inventory).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'POS' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tabpanel', { name: 'Inventario' })).toBeVisible();
});
