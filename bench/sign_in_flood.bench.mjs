// What a flood of sign-ins does to the static files: each sign-in with the right password is a password
// check (scrypt) in the thread pool that also reads the files, and each one the password queue or the
// attempt limits refuse is a GraphQL error answer on the server's one thread. Eight accounts sign in again
// and again, eight requests of each in flight, while a client fetches a 256 KB file of the app one request
// after the other. The common case is right passwords (past the queue's bounds they are refused as busy);
// the hard case is wrong ones, refused by the attempt limits once the accounts' budgets are spent, which
// asks the database on every request. The reference is the same fetches under the same flood of requests
// that check no password (`{ __typename }`): 64 clients on loopback keep the server's one thread busy
// whatever they ask, and what is measured is what the sign-ins add to that. The fetches with no flood at
// all are printed too. The backend is the reference one as a child process. BENCH_SIGN_IN_FETCHES
// (default 300) sets the fetches in each phase.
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

/**
 * Refusals are answered after a hold of a second: a phase under a flood lasts several holds whatever the
 * fetches' speed, and starts once the first held answers have come back.
 */
const FLOOD_WARM_UP_MS = 1_500;
const MIN_FLOOD_PHASE_MS = 5_000;

/** `count` fetches of the file, one after the other, and more until `minMs` have passed: ms each. */
async function fetches(origin, count, minMs = 0) {
  const times = [];
  const until = performance.now() + minMs;
  for (let i = 0; i < count || performance.now() < until; i++) {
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

/** What a flood sends: a query that checks nothing, or a sign-in with the right or a wrong password. */
const REQUESTS = {
  none: (origin) => graphql(origin, '{ __typename }'),
  right: (origin, account) => graphql(origin, LOGIN, account),
  wrong: (origin, account) => graphql(origin, LOGIN, { ...account, password: 'clave-incorrecta' }),
};

/**
 * `kind` requests (see REQUESTS) without pause until `signal`; counts the answers: tokens, refusals as
 * busy, refusals by the attempt limits, others.
 */
function flood(origin, accounts, signal, kind) {
  const outcomes = { token: 0, busy: 0, limited: 0, other: 0 };
  const worker = async (account) => {
    while (!signal.aborted) {
      const reply = await REQUESTS[kind](origin, account).catch(() => null);
      const message = reply?.errors?.[0]?.message ?? '';
      if (reply?.data?.login?.access_token) outcomes.token++;
      else if (/ocupado/.test(message)) outcomes.busy++;
      else if (/Demasiados intentos/.test(message)) outcomes.limited++;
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

  /** The fetches made while `kind` requests flood the server, and the flood's answers. */
  const under = async (kind) => {
    const stop = new AbortController();
    const running = flood(origin, accounts, stop.signal, kind);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_WARM_UP_MS));
    const times = await fetches(origin, FETCHES, MIN_FLOOD_PHASE_MS);
    stop.abort();
    await running.done;
    return { times, outcomes: running.outcomes };
  };
  await fetches(origin, 30);
  const quiet = await fetches(origin, FETCHES);
  const busy = await under('none');
  const signIns = await under('right');
  // Last: it spends the accounts' attempt budgets.
  const guesses = await under('wrong');

  const p = (times, q) => Number(percentile(times, q).toFixed(1));
  console.log(
    `sign-in flood: ${ACCOUNTS} accounts × ${IN_FLIGHT_PER_ACCOUNT} in flight; file fetches quiet p50 ${p(quiet, 50)} ms ` +
      `p99 ${p(quiet, 99)} ms; under requests that check no password (${busy.outcomes.other} answered) p50 ` +
      `${p(busy.times, 50)} ms p99 ${p(busy.times, 99)} ms; under sign-ins (${JSON.stringify(signIns.outcomes)}) ` +
      `p50 ${p(signIns.times, 50)} ms p99 ${p(signIns.times, 99)} ms; under wrong passwords ` +
      `(${JSON.stringify(guesses.outcomes)}) p50 ${p(guesses.times, 50)} ms p99 ${p(guesses.times, 99)} ms`,
  );
  const reference = { label: 'same fetches, same flood checking no password', value: p(busy.times, 99) };
  reportRows(
    {
      figure: 'a 256 KB static file, fetch p99 under a flood of right-password sign-ins (loopback)',
      value: p(signIns.times, 99),
      unit: 'ms',
      reference,
      goal: { on: 'ratio', max: GOAL_RATIO },
    },
    {
      figure: 'the same under a flood of wrong-password sign-ins, refused by the attempt limits',
      value: p(guesses.times, 99),
      unit: 'ms',
      reference,
      goal: { on: 'ratio', max: GOAL_RATIO },
    },
  );
} finally {
  await backend?.dispose();
  rmSync(work, { recursive: true, force: true });
}
