// The app's theme uses no CSS variables (`src/theme.ts`), and neither does the toolkit's default theme,
// yet the toolkit's `createTheme` imports its CSS-variables theme builder for the themes that do: about
// 4.5 KB gzipped of the first screen's script that never runs. The build puts a module in its place
// that fails loudly should anything ever ask for such a theme.
import type { Plugin } from 'vite';

const REPLACED = /[\\/]@mui[\\/]material[\\/]styles[\\/]/;
const ID = '\0theme-without-css-variables';

const MODULE = `
const fail = () => {
  throw new Error('This app builds its themes without CSS variables; the toolkit builder for them is not in the build.');
};
export const createGetCssVar = fail;
export default fail;
`;

export function themeWithoutCssVariablesPlugin(): Plugin {
  return {
    name: 'tendora-theme-without-css-variables',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source, importer) =>
      source === './createThemeWithVars.mjs' && importer && REPLACED.test(importer) ? ID : undefined,
    load: (id) => (id === ID ? MODULE : undefined),
  };
}
