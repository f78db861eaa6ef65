// The widgets the app draws with its own style sheets (so that the first screen needs none of the
// toolkit's run-time styling) must look exactly as their toolkit twins drawn with the app's theme: at
// rest, under the pointer, with the keyboard's focus, pressed and disabled. Each pair is drawn in
// Chromium and compared pixel by pixel; only anti-aliasing may differ.
import { expect, test, type Locator, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { serveWidgetTwins, type TwinsPage } from '../support/widget_twins';

let twins: TwinsPage;
test.beforeAll(async () => {
  twins = await serveWidgetTwins();
});
test.afterAll(async () => {
  await twins?.close();
});
test.use({ viewport: { width: 760, height: 1400 }, hasTouch: false, isMobile: false });

type State = 'rest' | 'hover' | 'focus' | 'pressed';

/** The control a state is put on: the cell's input if it has one, else its first button. */
function controlOf(cell: Locator): Locator {
  return cell.locator('input, button').first();
}

/** Puts the cell's control in `state`; returns how to take it out again. */
async function enter(page: Page, cell: Locator, state: State): Promise<() => Promise<void>> {
  if (state === 'rest') return async () => undefined;
  const control = controlOf(cell);
  const box = (await control.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  switch (state) {
    case 'hover':
      await page.mouse.move(middle.x, middle.y);
      return () => page.mouse.move(0, 0);
    case 'focus':
      // A key pressed first, so that the focus counts as the keyboard's (the focus-visible outline).
      await page.keyboard.press('Shift');
      await control.focus();
      return () => control.blur();
    case 'pressed':
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      return async () => {
        await page.mouse.up();
        await page.mouse.move(0, 0);
      };
  }
}

async function shot(page: Page, name: string, side: 'ours' | 'toolkit', state: State): Promise<PNG> {
  const cell = page.locator(`[data-twin="${name}/${side}"]`);
  const leave = await enter(page, cell, state);
  // Finite animations (waves, transitions) run to their end; endless ones (the focus pulse) start over.
  const png = PNG.sync.read(await cell.screenshot({ animations: 'disabled', caret: 'hide' }));
  await leave();
  return png;
}

/** How many pixels differ beyond anti-aliasing. */
function differingPixels(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  return pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.02, includeAA: false });
}

const STATES: Record<string, readonly State[]> = {
  contained: ['rest', 'hover', 'focus', 'pressed'],
  'contained-disabled': ['rest'],
  'contained-own-fill': ['rest', 'hover', 'focus', 'pressed'],
  text: ['rest', 'hover', 'focus', 'pressed'],
  'text-disabled': ['rest'],
  icon: ['rest', 'hover', 'focus', 'pressed'],
  'icon-disabled': ['rest'],
  field: ['rest', 'hover', 'focus'],
  'field-filled': ['rest', 'hover', 'focus'],
  'field-disabled': ['rest'],
  glyphs: ['rest'],
};

test('each hand-drawn widget draws as its toolkit twin in every state', async ({ page }) => {
  await page.goto(twins.origin);
  const names = await page
    .locator('[data-twin$="/ours"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-twin')!.replace(/\/ours$/, '')));
  expect(names.sort()).toEqual(Object.keys(STATES).sort());
  await page.evaluate(() => document.fonts.ready);
  const differences: string[] = [];
  for (const name of names) {
    for (const state of STATES[name]) {
      const count = differingPixels(
        await shot(page, name, 'ours', state),
        await shot(page, name, 'toolkit', state),
      );
      if (count > 0) differences.push(`${name} ${state}: ${count} pixels`);
    }
  }
  expect(differences).toEqual([]);
});
