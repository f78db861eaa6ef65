// The torch button on the camera screens. Chromium's fake camera has no torch, so where a test wants one an
// init script gives the page's camera tracks the `torch` capability and records the constraints applied.
import type { Page } from '@playwright/test';
import { ean13 } from '../support/codes';
import { DEMO_OWNED_CODE } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { openSignedIn } from '../support/phone_session';
import { openSettings } from './signed_in_phone';

declare global {
  interface Window {
    __torchConstraints: MediaTrackConstraints[];
  }
}

function giveTracksATorch() {
  const track = MediaStreamTrack.prototype;
  const capabilities = track.getCapabilities;
  window.__torchConstraints = [];
  track.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  track.applyConstraints = function (constraints?: MediaTrackConstraints) {
    window.__torchConstraints.push(constraints ?? {});
    return Promise.resolve();
  };
}

const torchButton = (page: Page) => page.getByRole('button', { name: 'Linterna' });
const applied = (page: Page) => page.evaluate(() => window.__torchConstraints);
const ON = { advanced: [{ torch: true }] };
const OFF = { advanced: [{ torch: false }] };

/** The app hidden and shown again, as when the phone's screen is switched off and on: the camera restarts. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('the scanner offers a torch where the camera has one; it toggles the constraint, survives a camera restart and moves nothing', async ({
  page,
  camera,
  backend,
  till,
}) => {
  await page.addInitScript(giveTracksATorch);
  await camera.show(ean13(DEMO_OWNED_CODE));
  await openSignedIn(page, backend.origin, till);
  await expect(page.getByTestId('scan-badge')).toContainText('STOCK');
  const frame = await page.getByTestId('scan-frame').boundingBox();
  const status = await page.getByTestId('status-line').textContent();

  await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
  expect(await applied(page)).toEqual([]);
  await torchButton(page).click();
  await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
  expect(await applied(page)).toEqual([ON]);
  expect(await page.getByTestId('scan-frame').boundingBox()).toEqual(frame);
  await expect(page.getByTestId('status-line')).toHaveText(status!);

  await hideAndShow(page);
  await expect.poll(() => applied(page)).toEqual([ON, ON]);
  await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');

  await torchButton(page).click();
  await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
  expect(await applied(page)).toEqual([ON, ON, OFF]);
});

test('the QR link screen offers the torch too, and neither screen shows it without one', async ({
  page,
  camera,
  backend,
  till,
}) => {
  await camera.show(null); // nothing to read: no dialog covers the screen
  await openSignedIn(page, backend.origin, till);
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  await expect(torchButton(page)).toHaveCount(0);
  await openSettings(page);
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await expect(page.getByRole('heading', { name: 'INICIAR SESIÓN WEB' })).toBeVisible();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  await expect(torchButton(page)).toHaveCount(0);

  await page.addInitScript(giveTracksATorch);
  await page.reload();
  await openSettings(page);
  await page.getByRole('button', { name: /INICIAR SESIÓN EN WEB/ }).click();
  await torchButton(page).click();
  await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
  expect(await applied(page)).toEqual([ON]);
});
