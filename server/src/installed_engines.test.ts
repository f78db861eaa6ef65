/*
 * Compares the lowest Node version package.json admits with the Node range of each package in the
 * lock file, reading both from the repository root. Packages that state no range are passed over,
 * and those that refuse are listed by path.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE } from './test_support/test_server';

const ROOT = new URL('../../', import.meta.url);
const read = (name: string) => JSON.parse(readFileSync(fileURLToPath(new URL(name, ROOT)), 'utf8'));

// One check for the repository, whichever engine the run stores its data with.
describe.skipIf(TEST_ENGINE === 'postgres')('the installed packages', () => {
  it('all run on the oldest Node the project names, so that an install warns of no engine', () => {
    // A range such as >=20.11 gives 20.11.0.
    const oldest = semver.minVersion(read('package.json').engines.node)!.version;
    const lock = read('package-lock.json') as { packages: Record<string, { engines?: { node?: string } }> };
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path} wants Node ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
