// `npm start`'s app build: builds the app only when something it is built from has changed since the
// last build into the same folder. What it is built from: the app's sources and build set-up, the shared
// contract, the installed package versions and the settings read at build time (BACKEND_ORIGIN,
// OFF_ORIGIN, APP_OUT_DIR, VITE_*). Files are compared by their contents, so a checkout that only
// touches them does not rebuild; tests are not built from, so a changed test does not either.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT_DIR = resolve(APP_DIR, '..');
/** Files and folders, relative to the repository, that the build reads. */
const INPUTS = [
  'app/index.html',
  'app/public',
  'app/src',
  'app/scripts',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'tsconfig.base.json',
  'contract',
  'package-lock.json',
];
const BUILD_SETTINGS = ['BACKEND_ORIGIN', 'OFF_ORIGIN', 'APP_OUT_DIR'];
/** Read by no build: tests and what only tests use. */
const NOT_BUILT_FROM = /(\.test\.tsx?$)|(^app\/src\/test_support\/)/;
const STAMP = join(ROOT_DIR, 'node_modules', '.cache', 'tendora-app-build.json');

/** Every file of `path` (a file, or a folder and all below it), in a fixed order. */
function* filesOf(path) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  const entries = readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    if (entry.isDirectory() || entry.isFile()) yield* filesOf(join(path, entry.name));
  }
}

/** A digest of everything the build reads, with `env`'s build-time settings. */
export function buildFingerprint(rootDir, env) {
  const hash = createHash('sha256');
  const settings = Object.keys(env)
    .filter((name) => BUILD_SETTINGS.includes(name) || name.startsWith('VITE_'))
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify(settings));
  for (const file of INPUTS.flatMap((input) => [...filesOf(join(rootDir, input))])) {
    const name = relative(rootDir, file).split('\\').join('/');
    if (NOT_BUILT_FROM.test(name)) continue;
    hash.update(`\0${name}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

function main() {
  const outDir = resolve(APP_DIR, process.env.APP_OUT_DIR ?? 'dist');
  const fingerprint = buildFingerprint(ROOT_DIR, process.env);
  const stamp = readStamp();
  if (
    stamp?.outDir === outDir &&
    stamp.fingerprint === fingerprint &&
    existsSync(join(outDir, 'index.html'))
  ) {
    console.log(
      `La app no cambió desde su última construcción (${relative(ROOT_DIR, outDir)}): no se construye.`,
    );
    return;
  }
  const built = spawnSync('npm', ['run', 'build'], { cwd: APP_DIR, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ outDir, fingerprint }) + '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
