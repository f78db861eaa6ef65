/*
 * Checks which edits alter the digest of `buildFingerprint`, by hashing a throwaway repository
 * before and after one edit, or with and without some environment settings. `tree` makes that
 * repository and sets the shared `root`, which `write` and the cleanup both rely on, so it has to
 * run first in each case. No build is started and no stamp is written: only the digests are
 * compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFingerprint } from './build_if_changed.mjs';

let root;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A repository holding the files given (path → text). */
function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'tendora-build-inputs-'));
  for (const [path, text] of Object.entries(files)) write(path, text);
}

function write(path, text) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Inputs of the build stand beside files that must not count (a test, a test helper, the backend,
 * the README). Inputs missing here, such as app/vite.config.ts, are skipped by the fingerprint.
 */
const FILES = {
  'app/index.html': '<div id="root"></div>',
  'app/src/main.tsx': 'render()',
  'app/src/main.test.tsx': 'test()',
  'app/src/test_support/render_app.tsx': 'helper()',
  'contract/documents.ts': 'export const A = "query A { a }";',
  'package-lock.json': '{"lockfileVersion":3}',
  'server/src/main.ts': 'serve()',
  'README.md': '# notes',
};

describe('what the app build is built from', () => {
  // Each change is a function because it may run only after `tree` has set `root` and the first
  // digest is taken.
  it.each([
    ['a source of the app', () => write('app/src/main.tsx', 'render(2)'), true],
    ['a new file of the app', () => write('app/public/icon.png', 'png'), true],
    ['the shared contract', () => write('contract/documents.ts', 'export const A = "query A { b }";'), true],
    ['the installed versions', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}'), true],
    ['a test of the app', () => write('app/src/main.test.tsx', 'test(2)'), false],
    ["the tests' helpers", () => write('app/src/test_support/render_app.tsx', 'helper(2)'), false],
    ['the backend', () => write('server/src/main.ts', 'serve(2)'), false],
    ['the README', () => write('README.md', '# more notes'), false],
    ['a file written again unchanged', () => write('app/src/main.tsx', 'render()'), false],
  ])('a change of %s: rebuilt %s', (_case, change, rebuilt) => {
    tree(FILES);
    const before = buildFingerprint(root, {});
    change();
    expect(buildFingerprint(root, {}) !== before).toBe(rebuilt);
  });

  it.each([
    ['BACKEND_ORIGIN', { BACKEND_ORIGIN: 'https://192.168.1.20:8080' }, true],
    ['OFF_ORIGIN', { OFF_ORIGIN: 'http://127.0.0.1:9999' }, true],
    ['a VITE_ setting', { VITE_FLAG: '1' }, true],
    ['BACKEND_ORIGIN set to nothing', { BACKEND_ORIGIN: '' }, true],
    ['another variable', { PORT: '9000', HOME: '/elsewhere' }, false],
  ])('a build with %s: rebuilt %s', (_case, env, rebuilt) => {
    tree(FILES);
    // Both digests read the same tree, so only `env` can make them differ. PORT and HOME are
    // filtered out, leaving the settings hashed as [] on both sides.
    expect(buildFingerprint(root, env) !== buildFingerprint(root, {})).toBe(rebuilt);
  });
});
