// What the global set-up hands to the test workers, through environment variables (workers are
// started after it and inherit them).
const APP_DIR = 'TENDORA_E2E_APP_DIR';
const OFF_ORIGIN = 'TENDORA_E2E_OFF_ORIGIN';

export interface RunEnv {
  /** The app build the backend serves (made with OFF_ORIGIN = offOrigin). */
  appDir: string;
  /** The Open Food Facts fixture, e.g. http://127.0.0.1:40123. */
  offOrigin: string;
}

export function publishRunEnv(env: RunEnv): void {
  process.env[APP_DIR] = env.appDir;
  process.env[OFF_ORIGIN] = env.offOrigin;
}

export function runEnv(): RunEnv {
  const appDir = process.env[APP_DIR];
  const offOrigin = process.env[OFF_ORIGIN];
  if (!appDir || !offOrigin) {
    throw new Error('The end-to-end global set-up has not run: start the tests with `npm test -w e2e`');
  }
  return { appDir, offOrigin };
}
