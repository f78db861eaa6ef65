// Each run keeps its traces and screenshots in a folder of its own under test-results/, so runs
// started side by side in one working tree do not wipe each other's files while they run. Folders
// of runs older than a day are removed when a new run starts.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DIR } from './paths';

const RUN_ID = 'TENDORA_E2E_RUN_ID';
const KEEP_MS = 24 * 60 * 60 * 1000;

export function runOutputDir(): string {
  const root = join(E2E_DIR, 'test-results');
  let id = process.env[RUN_ID];
  if (!id) {
    // First load of the configuration, in the runner: workers inherit the id.
    id = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
    process.env[RUN_ID] = id;
    pruneOldRuns(root);
  }
  return join(root, id);
}

function pruneOldRuns(root: string): void {
  mkdirSync(root, { recursive: true });
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (Date.now() - statSync(path).mtimeMs > KEEP_MS) rmSync(path, { recursive: true, force: true });
  }
}
