// Once per run: start the Open Food Facts fixture, build the app against it, and hand both to the
// workers. The returned function is the global teardown: it stops the fixture and removes the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app_build';
import { startOffFixture } from './off_fixture';
import { publishRunEnv } from './run_env';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const off = await startOffFixture();
  const buildRoot = mkdtempSync(join(tmpdir(), 'tendora-e2e-app-'));
  const appDir = join(buildRoot, 'app');
  try {
    await buildApp(appDir, off.origin);
  } catch (error) {
    await off.close();
    rmSync(buildRoot, { recursive: true, force: true });
    throw error;
  }
  publishRunEnv({ appDir, offOrigin: off.origin });
  return async () => {
    await off.close();
    rmSync(buildRoot, { recursive: true, force: true });
  };
}
