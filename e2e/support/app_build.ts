// Builds the app once for a test run. BACKEND_ORIGIN stays unset, so the built app talks to the
// origin that serves it (the backend under test); OFF_ORIGIN points at the local fixture.
import { spawn } from 'node:child_process';
import { APP_DIR_SRC } from './paths';

export async function buildApp(outDir: string, offOrigin: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_OUT_DIR: outDir, OFF_ORIGIN: offOrigin };
  delete env.BACKEND_ORIGIN;
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    // The output folder is private to this run, so Vite's lock against a second build of the same
    // project (someone's `npm run build`, another test run) protects nothing here.
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: APP_DIR_SRC,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`The app build failed (exit code ${code}):\n${output.join('')}`);
}
