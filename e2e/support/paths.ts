// Where the end-to-end harness finds the repository and keeps its generated files.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const REPO_ROOT = dirname(E2E_DIR);
export const APP_DIR_SRC = join(REPO_ROOT, 'app');
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'main.ts');

/** Generated videos and images, reused across runs (the names are content hashes). */
export function cacheDir(): string {
  const dir = join(E2E_DIR, '.cache');
  mkdirSync(dir, { recursive: true });
  return dir;
}
