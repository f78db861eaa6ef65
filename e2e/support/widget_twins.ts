// The page of the app's hand-drawn widgets beside their toolkit twins (app/src/test_support/widget_twins),
// built with the app's own Vite and served from a temporary folder on the loopback.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOOPBACK } from './free_port';
import { APP_DIR_SRC } from './paths';

/**
 * Files with an extension not listed here are sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface TwinsPage {
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds into a new temporary folder first and only then listens, so the origin it resolves with
 * already answers. The caller must call `close` to stop the server and delete the build.
 */
export async function serveWidgetTwins(): Promise<TwinsPage> {
  // Vite and its React plugin are resolved from the app's package.json, so the build uses the
  // copies the app itself would load.
  const fromApp = createRequire(join(APP_DIR_SRC, 'package.json'));
  const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as typeof import('vite');
  const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
    default: () => import('vite').PluginOption;
  };
  const outDir = mkdtempSync(join(tmpdir(), 'tendora-widget-twins-'));
  await build({
    root: join(APP_DIR_SRC, 'src', 'test_support', 'widget_twins'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server: Server = createServer((request, response) => {
    // Decoding comes before normalising so that encoded separators collapse too: `/..%2f..%2fa.js`
    // becomes `/a.js`, inside the build folder.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return void response.writeHead(404).end();
    const stream = createReadStream(file);
    // The status waits for the file to open, so a missing one gets a 404 instead of following a
    // 200 already sent.
    stream.once('error', () => response.writeHead(404).end());
    stream.once('open', () => {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      stream.pipe(response);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://${LOOPBACK}:${port}`,
    async close() {
      // The folder goes last, after the server's connections have ended.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
