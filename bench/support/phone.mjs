// The real app as a signed-in, paired phone for the benchmarks: the app built for production, the reference
// backend as a child process, a POS terminal registered for the demo business, and a phone-sized browser
// context whose stored preferences hold the session and the pairing (so the app opens on the scanner), its
// fake camera playing `video`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app_build.mjs';
import { DEMO_ACCOUNT, loginApi, registerTerminal, startBackend } from './backend.mjs';
import { launchBrowser } from './browser.mjs';
import { fakeCameraArgs } from './videos.mjs';

/** The app and the backend, once for a benchmark; `dispose` ends both. */
export async function startAppAndBackend() {
  const work = mkdtempSync(join(tmpdir(), 'tendora-phone-bench-'));
  const appDir = await buildApp(join(work, 'app'));
  const backend = await startBackend({ appDir });
  const token = await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  return {
    origin: backend.origin,
    token,
    registerTerminal: (name) => registerTerminal(backend.origin, token, name),
    async dispose() {
      await backend.dispose();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * A browser whose camera plays `video`, and a phone context on `origin`; with `session` ({ token,
 * terminal }) signed in and paired through the stored preferences, else at the login screen.
 */
export async function openPhone(origin, video, session = null) {
  const browser = await launchBrowser(fakeCameraArgs(video));
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: 'block',
    baseURL: origin,
  });
  if (session)
    await context.addInitScript(
      ({ token, terminal }) => {
        localStorage.setItem('CapacitorStorage.jwt_token', token);
        localStorage.setItem('CapacitorStorage.business_id', terminal.businessId);
        localStorage.setItem('CapacitorStorage.terminal_id', terminal.terminalId);
      },
      { token: session.token, terminal: session.terminal },
    );
  return { browser, context };
}
