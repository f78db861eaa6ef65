// Accessibility checks of what a page shows now: axe-core's serious and critical findings, and the touch
// targets that take less than 48 × 48 px of touches.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** A colour pair that a screen must draw as it is, whatever its contrast (axe's "#rrggbb" forms). */
export interface ContrastException {
  /** The screen (or dialog) that draws it. */
  screen: string;
  foreground: string;
  background: string;
  /** What is drawn in these colours. */
  what: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** How often the check is made again when something started to move while axe read the page. */
const STILL_ATTEMPTS = 4;

/**
 * axe-core's results for the page while nothing on it moves. A bar or dialog fading in or out is drawn in
 * blended colours, so the page is read once its animations have ended, and read again when a transition or
 * animation started while axe was reading it (a bar that showed or began to leave meanwhile).
 */
async function analyzeStill(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const ending = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
      const w = window as unknown as { __a11yMoved?: boolean; __a11yWatching?: boolean };
      w.__a11yMoved = false;
      if (!w.__a11yWatching) {
        w.__a11yWatching = true;
        for (const type of ['transitionrun', 'animationstart'])
          document.addEventListener(type, () => (w.__a11yMoved = true), true);
      }
    });
    const results = await new AxeBuilder({ page }).analyze();
    const moved = await page.evaluate(() => (window as unknown as { __a11yMoved?: boolean }).__a11yMoved);
    if (!moved || attempt === STILL_ATTEMPTS) return results;
  }
}

/** axe-core's serious and critical findings on the page as it is, one line each, leaving out the
 *  colour-contrast findings on the pairs listed for `screen`; `used` collects the exceptions that matched. */
export async function seriousFindings(
  page: Page,
  screen: string,
  exceptions: readonly ContrastException[],
  used: Set<ContrastException>,
): Promise<string[]> {
  const results = await analyzeStill(page);
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const exception = exceptions.find(
          (e) => e.screen === screen && e.foreground === data.fgColor && e.background === data.bgColor,
        );
        if (exception) {
          used.add(exception);
          continue;
        }
      }
      findings.push(
        `${screen}: ${violation.id} (${violation.impact}) ${node.failureSummary ?? ''} at ${node.html}`,
      );
    }
  }
  return findings;
}

/** The controls shown that take touches over less than `min` × `min` px centred on them: every point of
 *  that square must land on the control. Controls drawn at least that large, and controls whose centre
 *  something else covers, are left out. */
export function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="combobox"], [role="checkbox"], [role="option"]';
    const lands = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && control.contains(hit);
    };
    const small: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Drawn at least that large: whatever covers part of it (a floating button) is no fault of its size.
      if (box.width >= min && box.height >= min) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (!lands(control, cx, cy)) continue;
      const half = min / 2 - 0.5;
      const edges = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
        [cx, cy - half],
        [cx, cy + half],
        [cx - half, cy],
        [cx + half, cy],
      ];
      if (edges.every(([x, y]) => lands(control, x, y))) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${name || control.tagName} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    }
    return small;
  }, min);
}
