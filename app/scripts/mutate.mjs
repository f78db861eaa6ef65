// `npm run mutate -- <file> [<file>…]`: mutation testing of the named modules (paths from app/), with the
// settings of stryker.config.mjs.
import { spawnSync } from 'node:child_process';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('Name the modules to mutate, e.g. npm run mutate -- src/core/jwt_expiry.ts');
  process.exit(2);
}
const result = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', '--mutate', files.join(',')], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
