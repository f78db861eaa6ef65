// Runs every benchmark under bench/ in turn and prints its figures. Benchmarks measure; they assert nothing.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .sort();
if (benches.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const runner = file.endsWith('.ts') ? ['--import', 'tsx', join(here, file)] : [join(here, file)];
  const { status } = spawnSync(process.execPath, runner, { stdio: 'inherit', cwd: join(here, '..') });
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
