import { expect, test } from '../support/fixtures';

test('the app opens on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Acceso Administrativo')).toBeVisible();
});
