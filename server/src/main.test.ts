/*
 * Spawns the real entry point as a child process, reads the demo account line of its banner, then
 * signs in over HTTP to check it against the accounts that exist. `start` puts each child in
 * `running`, and the hook after each test empties that list and waits for the exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { login, tempDataDir, TEST_ENGINE } from './test_support/test_server';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const running: ChildProcess[] = [];

afterEach(async () => {
  for (const child of running.splice(0)) {
    // An ended child never emits 'exit' again, so waiting for it would hang the hook.
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

/** Runs the backend as `npm start` does, on a free port, until its banner names the demo account. */
async function start(env: Record<string, string>): Promise<{ origin: string; banner: string }> {
  // The test's own variables come last and override these defaults; port 0 and a fresh data folder
  // keep runs apart.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: tempDataDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before the wait below, so a child that never prints its banner is still stopped.
  running.push(child);
  let banner = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      banner += chunk.toString('utf8');
      // The demo line is the last of the banner, so the origin read below has already arrived.
      if (banner.includes('Cuenta de demo:')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (banner += chunk.toString('utf8')));
    // Once the banner has resolved the promise, this rejection has no effect, so the hook's
    // SIGTERM does not fail the test.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${banner}`)));
  });
  const origin = /escuchando en (\S+)/.exec(banner)![1];
  return { origin, banner };
}

describe.skipIf(TEST_ENGINE === 'postgres')('the start banner', () => {
  it('tells the demo password made on an empty data folder, which signs in where the old one does not', async () => {
    const { origin, banner } = await start({});
    const password = /Cuenta de demo: {2}demo@tendora\.app \/ ([a-z2-9]{14}) /.exec(banner)?.[1];
    expect(password, banner).toBeDefined();
    await expect(login(origin, 'demo@tendora.app', password!)).resolves.toEqual(expect.any(String));
    await expect(login(origin, 'demo@tendora.app', 'demo1234')).rejects.toThrow('Credenciales inválidas');
  });

  it.each([
    [
      'never prints a password that was set',
      { DEMO_PASSWORD: 'clave-del-operador' },
      'clave-del-operador',
      true,
    ],
    ['creates no demo account when it is off', { DEMO_ACCOUNT: 'off' }, 'demo1234', false],
  ])('%s', async (_case, env, password, exists) => {
    const { origin, banner } = await start(env);
    expect(banner).not.toContain('clave-del-operador');
    expect(banner).toMatch(exists ? /\(la de DEMO_PASSWORD\)/ : /ninguna \(DEMO_ACCOUNT=off\)/);
    // One login attempt serves both branches: `exists` decides whether it must yield a token or be
    // refused.
    const signedIn = login(origin, 'demo@tendora.app', password);
    if (exists) await expect(signedIn).resolves.toEqual(expect.any(String));
    else await expect(signedIn).rejects.toThrow('Credenciales inválidas');
  });
});
