// The generated sheet of the theme's CSS custom properties (src/ui/theme_variables.css): the colours and
// shadows that the page's baseline and first paint, the login screen's controls and the inventory rows
// draw with, none of which waits for the toolkit. Every value is read from the toolkit's theme (theme.ts,
// itself made from palette.ts), so that what the toolkit works out from the palette (the accent darkened
// under the pointer, the hover, disabled and secondary-text alphas, the raised shadows) is never worked
// out again by hand. Every build writes the sheet anew when it differs, and a test fails while the
// committed one is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { alpha } from '@mui/material/styles';
import type { Plugin } from 'vite';
import { palette } from '../src/ui/palette.ts';
import { appTheme } from '../src/ui/theme.ts';

/** Where the sheet is kept (worked out when asked: under a test DOM this module has no file address). */
export function themeVariablesPath(): string {
  return fileURLToPath(new URL('../src/ui/theme_variables.css', import.meta.url));
}

/** The outlined field's edge at rest, as the toolkit draws it on a dark theme. */
const OUTLINE_ALPHA = 0.23;
/** The first paint's ring: its track, under the turning accent. */
const TRACK_ALPHA = 0.25;

/** Each custom property, without its `--app-` prefix. */
export function themeVariables(): Record<string, string> {
  const { palette: p, shadows } = appTheme;
  return {
    background: p.background.default,
    surface: p.background.paper,
    'surface-raised': palette.surfaceRaised,
    'card-edge': palette.cardEdge,
    'picture-backdrop': palette.pictureBackdrop,
    'print-background': p.common.white,
    accent: p.primary.main,
    'accent-dark': p.primary.dark,
    'accent-hover': alpha(p.primary.main, p.action.hoverOpacity),
    'accent-track': alpha(p.primary.main, TRACK_ALPHA),
    'on-accent': p.primary.contrastText,
    link: p.secondary.main,
    danger: p.error.main,
    text: p.text.primary,
    'text-secondary': p.text.secondary,
    'text-disabled': p.text.disabled,
    'text-muted': palette.textMuted,
    'action-hover': p.action.hover,
    'action-disabled': p.action.disabled,
    'action-disabled-background': p.action.disabledBackground,
    outline: alpha(p.text.primary, OUTLINE_ALPHA),
    autofill: palette.autofill,
    'shadow-2': shadows[2],
    'shadow-4': shadows[4],
    'shadow-6': shadows[6],
    'shadow-8': shadows[8],
  };
}

export function themeVariablesSheet(): string {
  const lines = Object.entries(themeVariables()).map(([name, value]) => `  --app-${name}: ${value};`);
  return [
    '/* Generated from src/ui/theme.ts and src/ui/palette.ts by scripts/theme_variables.ts: do not edit. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}

/** Writes the sheet when it differs from what the theme gives; true when it did. */
export function writeThemeVariables(): boolean {
  const sheet = themeVariablesSheet();
  let current = '';
  try {
    current = readFileSync(themeVariablesPath(), 'utf8');
  } catch {
    // No sheet yet: written below.
  }
  if (current === sheet) return false;
  writeFileSync(themeVariablesPath(), sheet);
  return true;
}

/** Brings the sheet up to date before every build (not under the dev server or the tests, which read
 *  the committed sheet: the test of it would otherwise pass on a stale one). */
export function themeVariablesPlugin(): Plugin {
  return { name: 'tendora-theme-variables', apply: 'build', buildStart: () => void writeThemeVariables() };
}
