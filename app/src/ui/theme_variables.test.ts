import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeVariablesPath, themeVariables, themeVariablesSheet } from '../../scripts/theme_variables';
import { palette } from './palette';

describe('the generated sheet of the theme', () => {
  it('is what the theme gives (the build writes it again; run `npm run build -w app` after a change)', () => {
    expect(readFileSync(themeVariablesPath(), 'utf8')).toBe(themeVariablesSheet());
  });

  it('says it is generated on its first line', () => {
    expect(themeVariablesSheet().split('\n')[0]).toMatch(/^\/\* Generated .*do not edit\. \*\/$/);
  });

  it('takes the roles from the palette and what the toolkit works out from them', () => {
    const v = themeVariables();
    expect(v).toMatchObject({
      accent: palette.accent,
      'on-accent': palette.onAccent,
      background: palette.background,
      surface: palette.surface,
      text: palette.text,
      link: palette.link,
      // The toolkit darkens the accent by 30 % under the pointer and lays it at 8 % for a text button's hover.
      'accent-dark': 'rgb(178, 178, 0)',
      'accent-hover': 'rgba(255, 255, 0, 0.08)',
      'text-secondary': 'rgba(255, 255, 255, 0.7)',
    });
  });
});
