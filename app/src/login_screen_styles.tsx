// The style rules of the login screen as the app's first render generates them, worked out in Node at build
// time (`scripts/login_screen_styles.ts` puts them into index.html). Emotion in the page takes the rules of
// `<style data-emotion="css …">` elements as already inserted, so the first render of the login screen
// neither compiles nor inserts a rule of its own: it only finds each one by its name.
//
// Our own few lines rather than Emotion's server package: that one keeps only the rules whose class some
// element of the markup carries, while the first render in the page also inserts those of the styles it
// composes into others (which no element carries); every rule the render inserted is taken here.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ScannerApp } from './scanner_app';

/** The `<style>` elements for the page's head: the global rules, then those of the screen's elements. */
export function loginScreenStyleTags(): string {
  const cache = createCache({ key: 'css' });
  // Every rule is kept in `inserted` (name → rules) instead of being written among the markup.
  cache.compat = true;
  renderToString(
    <CacheProvider value={cache}>
      <StrictMode>
        <ScannerApp startRoute="login" />
      </StrictMode>
    </CacheProvider>,
  );
  const globals: string[] = [];
  const names: string[] = [];
  let rules = '';
  for (const [name, inserted] of Object.entries(cache.inserted)) {
    if (typeof inserted !== 'string') continue;
    // A global style (the baseline's) has no registered class; Emotion finds its element by its name.
    if (cache.registered[`${cache.key}-${name}`] === undefined)
      globals.push(`<style data-emotion="${cache.key}-global ${name}">${inserted}</style>`);
    else {
      names.push(name);
      rules += inserted;
    }
  }
  return globals.join('') + `<style data-emotion="${cache.key} ${names.join(' ')}">${rules}</style>`;
}
