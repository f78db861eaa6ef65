// Checks of how a screen is drawn, made one after the other so that a test reports every look that is off
// at once, each under its description.
import { expect } from 'vitest';

/** One expectation on the drawn screen: what it is about, and the check. */
export type Look = readonly [string, () => void];

export function expectLooks(looks: readonly Look[]): void {
  const failures: string[] = [];
  for (const [what, check] of looks) {
    try {
      check();
    } catch (error) {
      failures.push(`${what}: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  expect(failures).toEqual([]);
}

/** The colour of `element` as drawn, as [red, green, blue, alpha]. */
export function drawnColour(element: Element, property: 'color' | 'backgroundColor' = 'color'): number[] {
  const drawn = getComputedStyle(element)[property];
  const parts = (drawn.match(/[\d.]+/g) ?? []).map(Number);
  return parts.length === 3 ? [...parts, 1] : parts;
}

/** The font size of `element` as drawn, in pixels (a size in rem taken on the page's 16 px). */
export function drawnFontSize(element: Element): number {
  const size = getComputedStyle(element).fontSize;
  return parseFloat(size) * (size.endsWith('rem') ? 16 : 1);
}

/**
 * The last value the page's style sheets declare for `property` in a rule of one of `element`'s classes, for
 * the properties the test DOM does not compute (corner radii, for one).
 */
export function declaredStyle(element: Element, property: string): string | undefined {
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  let value: string | undefined;
  for (const name of element.classList) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    for (const rule of css.matchAll(new RegExp(`\\.${escaped}\\{([^}]*)\\}`, 'g'))) {
      for (const declaration of rule[1].split(';')) {
        const [key, ...rest] = declaration.split(':');
        if (key.trim() === property) value = rest.join(':').trim();
      }
    }
  }
  return value;
}
