// The real reference backend as a child process: on a free loopback port, with a fresh temporary
// data directory and the app build made for the tests. Fault tests stop it and start it again on
// the same port and data.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNT } from './demo';
import { freePort, LOOPBACK } from './free_port';
import { REPO_ROOT, SERVER_ENTRY } from './paths';
import { runEnv } from './run_env';

export interface BackendOptions {
  /** Extra server settings (TOKEN_TTL_SECONDS, JWT_SECRET…); they win over the harness's own. */
  env?: Record<string, string>;
  /** The app build to serve (default: the one the global set-up made). */
  appDir?: string;
  /** How long to wait for /healthz (default 30 s). */
  startTimeoutMs?: number;
}

export interface Backend {
  /** e.g. http://127.0.0.1:41234 — the app, /graphql, /socket.io, /pos and /web-login. */
  origin: string;
  port: number;
  dataDir: string;
  /** Whether the process is up. */
  readonly running: boolean;
  /** Kills the server (SIGTERM; SIGKILL for a crash) and waits until it has exited. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Stops it if it runs, then starts it again on the same port and data directory. */
  restart(): Promise<void>;
  /** Stops it and removes its data directory. */
  dispose(): Promise<void>;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
}

const OUTPUT_LIMIT = 64 * 1024;
const SERVER_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'APP_DIR',
  'JWT_SECRET',
  'TOKEN_TTL_SECONDS',
  'DEMO_EMAIL',
  'DEMO_PASSWORD',
  'IMAGE_HOSTS',
];
const live = new Set<ChildProcess>();

// A worker that ends without disposing its servers must not leave them running.
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      // The free port was taken by someone else between choosing it and the server binding it.
      if (attempt >= 3 || !/EADDRINUSE/.test((error as Error).message)) throw error;
    }
  }
}

async function startOnce(options: BackendOptions): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tendora-e2e-data-'));
  const origin = `http://${LOOPBACK}:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...inheritedEnv(),
    PORT: String(port),
    HOST: LOOPBACK,
    DATA_DIR: dataDir,
    APP_DIR: options.appDir ?? runEnv().appDir,
    DEMO_EMAIL: DEMO_ACCOUNT.email,
    DEMO_PASSWORD: DEMO_ACCOUNT.password,
    // The Open Food Facts fixture, whose pictures the app hands on, runs on loopback.
    IMAGE_HOSTS: 'any',
    ...options.env,
  };
  let output = '';
  let child: ChildProcess | null = null;

  const launch = async (): Promise<void> => {
    const proc = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    live.add(proc);
    const record = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
    };
    proc.stdout?.on('data', record);
    proc.stderr?.on('data', record);
    proc.once('exit', () => live.delete(proc));
    try {
      await waitUntilHealthy(origin, proc, options.startTimeoutMs ?? 30_000);
    } catch (error) {
      await stopProcess(proc, 'SIGKILL');
      throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`, { cause: error });
    }
  };

  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    if (child) await stopProcess(child, signal);
    child = null;
  };

  try {
    await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    port,
    dataDir,
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null;
    },
    stop,
    async restart() {
      await stop();
      await launch();
    },
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => output,
  };
}

/** The worker's environment without the server's own settings, so a developer's shell cannot change them. */
function inheritedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  return env;
}

async function waitUntilHealthy(origin: string, proc: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  proc.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited)
      throw new Error(`The backend exited with code ${proc.exitCode ?? proc.signalCode} before it was ready`);
    try {
      const response = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(2_000) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The backend did not answer ${origin}/healthz within ${timeoutMs} ms`);
}

function stopProcess(proc: ChildProcess, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => proc.kill('SIGKILL'), 5_000);
    proc.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    proc.kill(signal);
  });
}
