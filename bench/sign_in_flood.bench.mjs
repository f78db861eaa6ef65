// What a flood of sign-ins with the right password does to the static files: each sign-in is a password
// check (scrypt) in the thread pool that also reads the files. Eight accounts sign in again and again,
// eight requests of each in flight, while a client fetches a 256 KB file of the app one request after the
// other. The reference is the same fetches under the same flood of requests that check no password
// (`{ __typename }`): 64 clients on loopback keep the server's one thread busy whatever they ask, and what
// is measured is what the password checks add to that. The fetches with no flood at all are printed too.
// The backend is the reference one as a child process. BENCH_SIGN_IN_FETCHES (default 300) sets the
// fetches in each phase.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginApi, startBackend } from './support/backend.mjs';
import { percentile } from './support/browser.mjs';
import { reportRows } from './support/report.mjs';

const { graphql } = await import('../e2e/support/api.ts');

const FETCHES = Math.min(Number(process.env.BENCH_SIGN_IN_FETCHES ?? 300), 5_000);
const ACCOUNTS = 8;
const IN_FLIGHT_PER_ACCOUNT = 8;
/** The fetches' p99 under sign-ins at most this many times that under requests that check no password. */
const GOAL_RATIO = 1.5;
const LOGIN = `mutation ($email: String!, $password: String!) {
  login(email: $email, password: $password) { access_token }
}`;

/** `count` fetches of the file, one after the other: ms each. */
async function fetches(origin, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const response = await fetch(`${origin}/bench-asset.js`, { headers: { 'Cache-Control': 'no-cache' } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`the file answered ${response.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

async function registerAccounts(origin) {
  const accounts = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const account = { email: `firma-${i}-${Date.now()}@example.com`, password: 'clave-correcta' };
    const reply = await graphql(
      origin,
      `
        mutation ($email: String!, $password: String!) {
          register(
            name: "Firma"
            lastName: ""
            phoneNumber: "55"
            accountType: STORE_OWNER
            email: $email
            password: $password
          )
        }
      `,
      account,
    );
    if (reply.errors) throw new Error(`register failed: ${reply.errors[0].message}`);
    await loginApi(origin, account.email, account.password);
    accounts.push(account);
  }
  return accounts;
}

/**
 * Right-password sign-ins (or, with `cheap`, a query that checks nothing) without pause until `signal`;
 * counts the answers: tokens, refusals as busy, others.
 */
function flood(origin, accounts, signal, cheap = false) {
  const outcomes = { token: 0, busy: 0, other: 0 };
  const worker = async (account) => {
    while (!signal.aborted) {
      const reply = await (cheap ? graphql(origin, '{ __typename }') : graphql(origin, LOGIN, account)).catch(
        () => null,
      );
      if (reply?.data?.login?.access_token) outcomes.token++;
      else if (/ocupado/.test(reply?.errors?.[0]?.message ?? '')) outcomes.busy++;
      else outcomes.other++;
    }
  };
  const workers = accounts.flatMap((account) =>
    Array.from({ length: IN_FLIGHT_PER_ACCOUNT }, () => worker(account)),
  );
  return { done: Promise.all(workers), outcomes };
}

const work = mkdtempSync(join(tmpdir(), 'tendora-sign-in-bench-'));
let backend = null;
try {
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'bench-asset.js'), `// ${'x'.repeat(256 * 1024)}\n`);
  backend = await startBackend({ appDir });
  const { origin } = backend;
  const accounts = await registerAccounts(origin);

  /** The fetches made while `cheap` or sign-in requests flood the server, and the flood's answers. */
  const under = async (cheap) => {
    const stop = new AbortController();
    const running = flood(origin, accounts, stop.signal, cheap);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times = await fetches(origin, FETCHES);
    stop.abort();
    await running.done;
    return { times, outcomes: running.outcomes };
  };
  await fetches(origin, 30);
  const quiet = await fetches(origin, FETCHES);
  const busy = await under(true);
  const signIns = await under(false);

  const p = (times, q) => Number(percentile(times, q).toFixed(1));
  console.log(
    `sign-in flood: ${ACCOUNTS} accounts × ${IN_FLIGHT_PER_ACCOUNT} in flight; file fetches quiet p50 ${p(quiet, 50)} ms ` +
      `p99 ${p(quiet, 99)} ms; under requests that check no password (${busy.outcomes.other} answered) p50 ` +
      `${p(busy.times, 50)} ms p99 ${p(busy.times, 99)} ms; under sign-ins (${JSON.stringify(signIns.outcomes)}) ` +
      `p50 ${p(signIns.times, 50)} ms p99 ${p(signIns.times, 99)} ms`,
  );
  reportRows({
    figure: 'a 256 KB static file, fetch p99 under a flood of right-password sign-ins (loopback)',
    value: p(signIns.times, 99),
    unit: 'ms',
    reference: { label: 'same fetches, same flood checking no password', value: p(busy.times, 99) },
    goal: { on: 'ratio', max: GOAL_RATIO },
  });
} finally {
  await backend?.dispose();
  rmSync(work, { recursive: true, force: true });
}
