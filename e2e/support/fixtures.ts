// The Playwright fixtures of the end-to-end tests. Import `test` and `expect` from here.
//
// - `backend`: a fresh backend for the test (own port, own data); `test.use({ backendEnv })` adds
//   server settings.
// - `page` / `context`: a phone (412 × 915, touch, camera allowed) in the worker's shared Chromium,
//   with the backend's origin as base URL, so `page.goto('/')` opens the app it serves.
// - `camera`: that Chromium's fake camera, white at the start of every test; `camera.show(...)`
//   changes what it sees (at once for a still picture of the same frame size; see phone.ts).
// - `newPhone(options)`: another phone with a Chromium and camera of its own, closed after the test.
// - `till` / `webLogin`: the backend's till (signed in as the demo user) and web login page, on a desk.
// - `sockets.connect(token, options)`: Socket.IO clients, closed after the test.
import { test as base, expect } from '@playwright/test';
import type { Socket } from './socket';
import { type Backend, startBackend } from './backend';
import { Camera, launchPhone, type Phone, type PhoneOptions } from './phone';
import { connectSocket, type SocketClientOptions } from './socket';
import { openTill, openWebLogin, type Till, type WebLogin } from './web_pages';

export interface SocketPool {
  /** A connected client on the test's backend, authenticated with the token (null: none). */
  connect(token: string | null, options?: SocketClientOptions): Promise<Socket>;
}

interface TestFixtures {
  backendEnv: Record<string, string>;
  backend: Backend;
  camera: Camera;
  newPhone: (options?: PhoneOptions) => Promise<Phone>;
  till: Till;
  webLogin: WebLogin;
  sockets: SocketPool;
}

interface WorkerFixtures {
  workerCamera: Camera;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendEnv: [{}, { option: true }],

  backend: async ({ backendEnv }, provide, testInfo) => {
    const backend = await startBackend({ env: backendEnv });
    await provide(backend);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('backend output', { body: backend.output(), contentType: 'text/plain' });
    }
    await backend.dispose();
  },

  // The phone of the test, opened on the backend's origin. (Overriding `baseURL` instead would start
  // a backend for every test, including those that need none.)
  context: async ({ browser, backend }, provide) => {
    const context = await browser.newContext({ baseURL: backend.origin });
    await provide(context);
    await context.close();
  },

  workerCamera: [
    // Playwright reads a fixture's dependencies from an object pattern, even an empty one.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const camera = await Camera.create();
      await provide(camera);
      camera.dispose();
    },
    { scope: 'worker' },
  ],

  launchOptions: [
    async ({ launchOptions, workerCamera }, provide) => {
      await provide({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${workerCamera.file}`],
      });
    },
    { scope: 'worker' },
  ],

  camera: [
    async ({ workerCamera }, provide) => {
      // Each test starts in front of a white surface, whatever the last one showed.
      await workerCamera.show(null);
      await provide(workerCamera);
    },
    { auto: true },
  ],

  newPhone: async ({ backend }, provide) => {
    const phones: Phone[] = [];
    await provide(async (options = {}) => {
      const phone = await launchPhone({ baseURL: backend.origin, ...options });
      phones.push(phone);
      return phone;
    });
    await Promise.all(phones.map((phone) => phone.close()));
  },

  till: async ({ browser, backend }, provide) => {
    const till = await openTill(browser, backend.origin);
    await provide(till);
    await till.close();
  },

  webLogin: async ({ browser, backend }, provide) => {
    const page = await openWebLogin(browser, backend.origin);
    await provide(page);
    await page.close();
  },

  sockets: async ({ backend }, provide) => {
    const open: Socket[] = [];
    await provide({
      async connect(token, options) {
        const socket = await connectSocket(backend.origin, token, options);
        open.push(socket);
        return socket;
      },
    });
    for (const socket of open) socket.close();
  },
});

export { expect };
