// The web till and the web login page as a screen reader and a finger meet them: no serious or critical
// axe-core finding, and every control takes touches over at least 44 × 44 px.
import type { Page } from '@playwright/test';
import { seriousFindings, smallTargets } from '../support/a11y';
import { loginApi } from '../support/api';
import { DEMO_ACCOUNT, DEMO_OWNED_CODE } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { joinTerminal, nextEvent } from '../support/socket';
import { deskBrowser } from '../support/web_pages';

async function check(page: Page, screen: string): Promise<string[]> {
  return [
    ...(await seriousFindings(page, screen, [], new Set())),
    ...(await smallTargets(page, 44)).map((target) => `${screen}: smaller than 44 × 44 px: ${target}`),
  ];
}

test('the till and the web login page pass the accessibility check', async ({
  browser,
  backend,
  till,
  sockets,
}) => {
  const findings: string[] = [];
  const desk = await deskBrowser(browser);
  const signIn = await desk.newPage();
  await signIn.goto(`${backend.origin}/pos`);
  await expect(signIn.locator('#login-view')).toBeVisible();
  findings.push(...(await check(signIn, 'till sign-in')));
  const webLogin = await desk.newPage();
  await webLogin.goto(`${backend.origin}/web-login`);
  await expect(webLogin.locator('#login-qr img')).toBeVisible();
  findings.push(...(await check(webLogin, 'web login')));
  await desk.close();

  const token = await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const scanner = await sockets.connect(token);
  await joinTerminal(scanner, till);
  const answered = nextEvent(scanner, 'retail_scan_result');
  scanner.emit('scan_barcode', {
    barcode: DEMO_OWNED_CODE,
    terminalId: till.terminalId,
    businessId: till.businessId,
  });
  await answered;
  await expect(till.page.locator('#cart .cart-item')).toHaveCount(1);
  findings.push(...(await check(till.page, 'till with a cart')));
  await till.page.getByRole('button', { name: 'Vaciar' }).click();
  await expect(till.page.getByRole('dialog')).toBeVisible();
  findings.push(...(await check(till.page, 'emptying the cart')));
  expect(findings).toEqual([]);
});
