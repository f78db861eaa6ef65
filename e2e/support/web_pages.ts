// The backend's two web pages as a browser on a desk sees them: the till (/pos), which signs in,
// registers a terminal and shows the pairing QR code and the cart, and the web login page
// (/web-login), whose QR code a signed-in phone authorises.
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { pngToImage } from './codes';
import { DEMO_ACCOUNT } from './demo';
import type { TerminalIds } from './socket';
import type { RgbaImage } from './y4m';

// Contexts inherit the phone settings of the configuration unless told otherwise.
const DESK_CONTEXT = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  permissions: [],
};

export interface CartItem {
  name: string;
  price: string;
  qty: string;
}

export interface Till extends TerminalIds {
  page: Page;
  context: BrowserContext;
  /** The exact text of the pairing QR code (`data-payload`): {"t": terminalId, "b": businessId}. */
  payload: string;
  /** A screenshot of the pairing QR code, to put in front of a phone's camera. */
  pairingPicture(): Promise<RgbaImage>;
  status(): Promise<string>;
  cartItems(): Promise<CartItem[]>;
  cartNames(): Promise<string[]>;
  total(): Promise<string>;
  close(): Promise<void>;
}

export interface WebLogin {
  page: Page;
  context: BrowserContext;
  /** The web login request id the QR code carries (`data-request-id`). */
  requestId: string;
  /** A screenshot of the login QR code, to put in front of a phone's camera. */
  qrPicture(): Promise<RgbaImage>;
  status(): Promise<string>;
  close(): Promise<void>;
}

async function deskPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(DESK_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

async function screenshotPicture(page: Page, selector: string): Promise<RgbaImage> {
  return pngToImage(await page.locator(selector).screenshot());
}

/** A desk browser of its own (its storage kept across its tabs), for tills opened with `openTillIn`. */
export function deskBrowser(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(DESK_CONTEXT);
}

/** Opens the till, signs in (demo account by default) and waits for its pairing QR code. */
export async function openTill(
  browser: Browser,
  origin: string,
  account: { email: string; password: string } = DEMO_ACCOUNT,
): Promise<Till> {
  const context = await deskBrowser(browser);
  const till = await openTillIn(context, origin, account).catch(async (error: unknown) => {
    await context.close();
    throw error;
  });
  return { ...till, close: () => context.close() };
}

/** Opens the till in a new tab of `context` and signs in; `close` closes the tab only. */
export async function openTillIn(
  context: BrowserContext,
  origin: string,
  account: { email: string; password: string } = DEMO_ACCOUNT,
): Promise<Till> {
  const page = await context.newPage();
  await page.goto(`${origin}/pos`);
  try {
    await page.locator('#email').fill(account.email);
    await page.locator('#password').fill(account.password);
    await page.locator('button[type=submit]').click();
    const qr = page.locator('#pairing-qr');
    await expect(qr).toHaveAttribute('data-payload', /\S/, { timeout: 15_000 });
    const payload = (await qr.getAttribute('data-payload')) ?? '';
    const { t, b } = JSON.parse(payload) as { t?: unknown; b?: unknown };
    if (t === undefined || t === null || b === undefined || b === null) {
      throw new Error(`The pairing payload lacks "t" or "b": ${payload}`);
    }
    const cart = page.locator('#cart .cart-item');
    return {
      page,
      context,
      payload,
      terminalId: String(t),
      businessId: String(b),
      pairingPicture: () => screenshotPicture(page, '#pairing-qr'),
      status: async () => (await page.locator('#terminal-status').innerText()).trim(),
      cartItems: async () =>
        Promise.all(
          (await cart.all()).map(async (row) => ({
            name: (await row.locator('.name').innerText()).trim(),
            price: (await row.locator('.price').innerText()).trim(),
            qty: (await row.locator('.qty').innerText()).trim(),
          })),
        ),
      cartNames: async () => (await cart.locator('.name').allInnerTexts()).map((text) => text.trim()),
      total: async () => (await page.locator('#cart-total').innerText()).trim(),
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** Opens the web login page and waits for its QR code. */
export async function openWebLogin(browser: Browser, origin: string): Promise<WebLogin> {
  const { context, page } = await deskPage(browser, `${origin}/web-login`);
  try {
    const qr = page.locator('#login-qr');
    await expect(qr).toHaveAttribute('data-request-id', /\S/, { timeout: 15_000 });
    return {
      page,
      context,
      requestId: (await qr.getAttribute('data-request-id')) ?? '',
      qrPicture: () => screenshotPicture(page, '#login-qr'),
      status: async () => (await page.locator('#status').innerText()).trim(),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
