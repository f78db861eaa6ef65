// Debian's nginx in front of two backends, configured from the template operators use
// (`deploy/nginx.conf.template`, filled in with `envsubst` as its header says): its own prefix, pid,
// temporary and log files in a temporary folder, listening on a free loopback port, stopped by
// `close`. The access log records which backend answered each request (WebSocket connections are
// logged when they end).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort, LOOPBACK } from './free_port';
import { REPO_ROOT } from './paths';

export const NGINX_TEMPLATE = join(REPO_ROOT, 'deploy', 'nginx.conf.template');
const PLACEHOLDERS = '${LISTEN_PORT} ${UPSTREAM_A} ${UPSTREAM_B}';

export interface NginxBalancer {
  origin: string;
  /** How many requests the backend on `port` answered, from the access log. */
  requestsTo(port: number): number;
  /** nginx's error log, for failure messages. */
  errors(): string;
  close(): Promise<void>;
}

export interface NginxOptions {
  /** Connections a worker may hold: each client connection also takes one to a backend. */
  workerConnections?: number;
}

function nginxBinary(): string {
  const debian = '/usr/sbin/nginx';
  return existsSync(debian) ? debian : 'nginx';
}

/** The template with the placeholders filled in, by `envsubst` as the operator runs it. */
function filledTemplate(listen: string, upstreamA: string, upstreamB: string): string {
  const filled = spawnSync('envsubst', [PLACEHOLDERS], {
    input: readFileSync(NGINX_TEMPLATE),
    env: { ...process.env, LISTEN_PORT: listen, UPSTREAM_A: upstreamA, UPSTREAM_B: upstreamB },
    encoding: 'utf8',
  });
  if (filled.status !== 0) throw new Error(`envsubst failed: ${filled.error?.message ?? filled.stderr}`);
  return filled.stdout;
}

function mainConfig(dir: string, workerConnections: number): string {
  const temp = (name: string) => {
    mkdirSync(join(dir, name));
    return join(dir, name);
  };
  return `
daemon off;
worker_processes 1;
worker_rlimit_nofile ${workerConnections * 2 + 64};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
${userInfo().uid === 0 ? 'user root;' : ''}
events { worker_connections ${workerConnections}; }
http {
  log_format upstreams '$status $upstream_addr';
  access_log ${join(dir, 'access.log')} upstreams;
  client_body_temp_path ${temp('client_body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  include ${join(dir, 'tendora.conf')};
}
`;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, LOOPBACK);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startNginx(
  backendPorts: [number, number],
  options: NginxOptions = {},
): Promise<NginxBalancer> {
  const dir = mkdtempSync(join(tmpdir(), 'tendora-nginx-'));
  const port = await freePort();
  const [a, b] = backendPorts.map((backend) => `${LOOPBACK}:${backend}`);
  writeFileSync(join(dir, 'tendora.conf'), filledTemplate(`${LOOPBACK}:${port}`, a, b));
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, mainConfig(dir, options.workerConnections ?? 1024));
  const errorLog = join(dir, 'error.log');
  const errors = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '');

  const nginx: ChildProcess = spawn(nginxBinary(), ['-p', dir, '-e', errorLog, '-c', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  nginx.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => nginx.once('exit', () => resolve()));
  const stop = async () => {
    if (nginx.exitCode === null && nginx.signalCode === null) {
      nginx.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (nginx.exitCode !== null || Date.now() > deadline) {
      const message = `nginx did not start: ${output}${errors()}`;
      await stop();
      throw new Error(message);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return {
    origin: `http://${LOOPBACK}:${port}`,
    requestsTo(backend) {
      const log = join(dir, 'access.log');
      if (!existsSync(log)) return 0;
      // `$upstream_addr` lists every backend tried for a request; the last one answered it.
      return readFileSync(log, 'utf8')
        .split('\n')
        .filter((line) => line.split(' ').slice(1).join('').split(',').at(-1) === `${LOOPBACK}:${backend}`)
        .length;
    },
    errors,
    close: stop,
  };
}
