// Building with Vite as the app itself resolves it: the production app, or a small bench-only page that
// mounts parts of the app.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const fromApp = createRequire(resolve('app/package.json'));
const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
const { default: react } = await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href);

/** The production build of the app, with its own Vite config, into `outDir`. */
export async function buildApp(outDir) {
  await build({
    root: resolve('app'),
    configFile: resolve('app/vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
  });
  return outDir;
}

/** A page whose index.html is in `root`, built like the app (React, ES module workers) into `outDir`. */
export async function buildPage(root, outDir) {
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    // The app's own copies, so that the page and the app modules it imports share one React.
    resolve: { dedupe: ['react', 'react-dom'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
