// Checks of how a screen is drawn, made one after the other so that a test reports every look that is off
// at once, each under its description.
import { expect } from 'vitest';
import { themeVariables } from '../../scripts/theme_variables';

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
 * The last value the page's style sheets declare for `property` in a rule whose selector matches `element`,
 * for the properties the test DOM does not compute (corner radii, for one). Rules inside at-rules count too.
 */
export function declaredStyle(element: Element, property: string): string | undefined {
  const css = [...document.querySelectorAll('style')]
    .map((style) => style.textContent)
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '');
  let value: string | undefined;
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    let matches = false;
    try {
      matches = element.matches(selector.trim());
    } catch {
      // Not a selector of an element (a key frame, a font face).
    }
    if (!matches) continue;
    for (const declaration of body.split(';')) {
      const [key, ...rest] = declaration.split(':');
      if (key.trim() === property) value = rest.join(':').trim();
    }
  }
  return value;
}

/**
 * A style sheet of the app's with the theme's custom properties (`var(--app-…)`) written out as their
 * values: the test DOM computes no custom properties, and a sheet put in the page this way is drawn in the
 * colours the generated theme sheet gives it.
 */
export function withThemeValues(css: string): string {
  const values = themeVariables();
  return css.replace(/var\(--app-([\w-]+)\)/g, (whole, name: string) => values[name] ?? whole);
}
