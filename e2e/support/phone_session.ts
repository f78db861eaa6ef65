// What a phone keeps on the device (the app's preferences live in localStorage on the web, prefixed), and
// opening the app already signed in and, when asked, paired with a till, by putting that in place first.
import { expect, type Page } from '@playwright/test';
import { loginApi } from './api';
import { DEMO_ACCOUNT } from './demo';
import type { TerminalIds } from './socket';

const PREFIX = 'CapacitorStorage.';

/** Every preference the app stored, by key without the prefix. */
export function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return values;
  }, PREFIX);
}

/** Opens the app with the demo user's session stored and, when given, the till's pairing; the POS tab shows. */
export async function openSignedIn(page: Page, origin: string, paired: TerminalIds | null): Promise<void> {
  const token = await loginApi(origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await page.goto('/');
  await page.evaluate(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    {
      prefix: PREFIX,
      values: {
        jwt_token: token,
        ...(paired ? { terminal_id: paired.terminalId, business_id: paired.businessId } : {}),
      },
    },
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Lector POS' })).toBeVisible();
}
