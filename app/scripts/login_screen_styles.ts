// Writes the login screen's style rules into the head of the built index.html (see
// `src/login_screen_styles.tsx`), so that the app's first render of the login screen generates none. The
// rules are worked out by the app's own modules, loaded in Node through a Vite server of the app's config
// (with a cache folder of its own and no dependency scan, so that builds side by side do not meet there).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';

const HEAD_END = '</head>';

async function loginScreenStyleTags(): Promise<string> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tendora-login-styles-'));
  const server = await createServer({
    cacheDir,
    optimizeDeps: { noDiscovery: true, include: [] },
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(
      '/src/login_screen_styles.tsx',
    )) as typeof import('../src/login_screen_styles');
    return module.loginScreenStyleTags();
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

export function loginScreenStylesPlugin(): Plugin {
  return {
    name: 'tendora-login-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(page) {
        if (!page.includes(HEAD_END))
          throw new Error('index.html has no </head> for the login screen styles');
        return page.replace(HEAD_END, (await loginScreenStyleTags()) + HEAD_END);
      },
    },
  };
}
