import { describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import {
  createAccount,
  firstError,
  graphql,
  login,
  startTestServer,
  tempDataDir,
  testDatabaseUrl,
} from '../test_support/test_server';
import { Store } from '../store';
import { Accounts, REGISTRATIONS_PER_ADDRESS, type AccountLimits } from './accounts';
import { BUSY_MESSAGE, PasswordQueue } from './password_queue';
import { SIGN_IN_BUDGETS } from './sign_in_limits';
import { TokenIssuer } from './auth';

const REGISTER = `mutation ($email: String!, $password: String!) {
  register(name: " Ana ", lastName: "López", phoneNumber: "551", accountType: WHOLESALER, email: $email, password: $password)
}`;
const LOGIN =
  'mutation ($email: String!, $password: String!) { login(email: $email, password: $password) { access_token } }';

describe('register and login over HTTP', () => {
  it('registers, signs in with any letter case of the e-mail, and issues a token with whole-second exp', async () => {
    const server = await startTestServer({ tokenTtlSeconds: 3600 });
    const registered = await graphql(server.origin, REGISTER, {
      email: 'Ana@Example.com',
      password: 'secreto',
    });
    expect(registered.data).toEqual({ register: true });

    const token = await login(server.origin, '  ana@EXAMPLE.com ', 'secreto');
    const payload = decodeJwt(token);
    expect(Number.isInteger(payload.exp)).toBe(true);
    expect(payload.exp! - payload.iat!).toBe(3600);
    const me = await graphql(server.origin, '{ me { id name lastName email accountType } }', {}, token);
    expect(me.data!.me).toMatchObject({
      id: payload.sub,
      name: 'Ana',
      lastName: 'López',
      email: 'ana@example.com',
      accountType: 'WHOLESALER',
    });
  });

  it('answers a registered e-mail as a new one, and leaves its account as it was', async () => {
    const server = await startTestServer();
    await graphql(server.origin, REGISTER, { email: 'ana@example.com', password: 'secreto' });
    const again = await graphql(server.origin, REGISTER, {
      email: 'ANA@example.com',
      password: 'otra-clave',
    });
    const fresh = await graphql(server.origin, REGISTER, { email: 'beto@example.com', password: 'secreto' });
    expect(again).toEqual(fresh);
    await expect(login(server.origin, 'ana@example.com', 'secreto')).resolves.toEqual(expect.any(String));
    await expect(login(server.origin, 'ana@example.com', 'otra-clave')).rejects.toThrow(
      'Credenciales inválidas',
    );
  });

  it.each([
    ['a short password', 'otra@example.com', '12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['a malformed e-mail', 'no-es-correo', 'secreto', 'El correo no es válido'],
  ])('refuses %s', async (_case, email, password, message) => {
    const server = await startTestServer();
    await graphql(server.origin, REGISTER, { email: 'ana@example.com', password: 'secreto' });
    expect(firstError(await graphql(server.origin, REGISTER, { email, password }))).toBe(message);
  });

  it('answers bad credentials with a Spanish error and no data', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    for (const [email, password] of [
      [account.email, 'incorrecta'],
      ['nadie@example.com', account.password],
    ]) {
      const reply = await graphql(server.origin, LOGIN, { email, password });
      expect(reply.data).toBeNull();
      expect(firstError(reply)).toBe('Credenciales inválidas');
    }
  });

  it('accepts login and register with an expired or garbage bearer token', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    for (const token of ['basura', 'a.b.c', '']) {
      const reply = await graphql(
        server.origin,
        LOGIN,
        { email: account.email, password: account.password },
        token,
      );
      expect(reply.data!.login.access_token).toEqual(expect.any(String));
      const registered = await graphql(
        server.origin,
        REGISTER,
        { email: `x${token.length}@example.com`, password: 'secreto' },
        token,
      );
      expect(registered.data).toEqual({ register: true });
    }
  });

  it('refuses every other operation without a valid token', async () => {
    const now = { value: Date.now() };
    const server = await startTestServer({ clock: () => now.value, tokenTtlSeconds: 60 });
    const account = await createAccount(server.origin);
    const forged = account.token.slice(0, -4) + (account.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const token of [undefined, 'basura', forged]) {
      expect(firstError(await graphql(server.origin, '{ me { id } }', {}, token))).toBe('No autorizado');
      expect(firstError(await graphql(server.origin, '{ businessProducts { id } }', {}, token))).toBe(
        'No autorizado',
      );
    }
    now.value += 61_000;
    const expired = await graphql(server.origin, '{ getMyBusiness { id } }', {}, account.token);
    expect(firstError(expired)).toBe('No autorizado');
    expect(expired.errors![0].extensions!.code).toBe('UNAUTHENTICATED');
    const again = await graphql(
      server.origin,
      LOGIN,
      { email: account.email, password: account.password },
      account.token,
    );
    expect(again.data!.login.access_token).toEqual(expect.any(String));
  });

  it('checks at most the budget of 200 guesses sent at once, the right one last', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? account.password : `mala${i}`));
    const replies = await Promise.all(
      guesses.map((password) => graphql(server.origin, LOGIN, { email: account.email, password })),
    );
    const messages = replies.map((reply) => reply.errors?.[0].message ?? 'token');
    expect(messages.filter((message) => message === 'Credenciales inválidas').length).toBeLessThanOrEqual(
      SIGN_IN_BUDGETS.perAccount.limit,
    );
    // Refused by the attempt limits or, when it arrives while the account's checks fill the queue, as busy.
    expect(replies.at(-1)!.errors?.[0].extensions?.code).toBe('TOO_MANY_REQUESTS');
  }, 20_000);
});

describe('login attempt limits', () => {
  const WINDOW = SIGN_IN_BUDGETS.perAccount.windowMs;

  // Refusals are answered at once here; the test of the hold gives it one.
  async function accountsAt(now: { value: number }, limits: Partial<AccountLimits> = {}) {
    const dataDir = tempDataDir();
    const store = await Store.open(dataDir, await testDatabaseUrl(dataDir), () => now.value);
    const accounts = new Accounts(
      store,
      new TokenIssuer('x'.repeat(40), 60, () => now.value),
      () => now.value,
      { refusalHoldMs: 0, ...limits },
    );
    const register = (email: string, address = '10.200.0.1') =>
      accounts.register(
        {
          name: 'Ana',
          lastName: '',
          phoneNumber: '',
          accountType: 'STORE_OWNER',
          email,
          password: 'secreto',
        },
        address,
      );
    await register('ana@example.com');
    return { accounts, register, close: () => store.close() };
  }

  const fails = (promise: Promise<string>) => expect(promise).rejects.toThrow('Credenciales inválidas');
  const refused = (promise: Promise<string>) => expect(promise).rejects.toThrow(/Demasiados intentos/);
  const passes = (promise: Promise<string>) => expect(promise).resolves.toEqual(expect.any(String));

  it('lock an account attacked from many addresses, except where its owner signs in', async () => {
    const now = { value: 1_000_000 };
    const { accounts, close } = await accountsAt(now);
    await passes(accounts.login('ana@example.com', 'secreto', '10.1.1.1'));
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      await fails(accounts.login('ana@example.com', 'mala', `10.0.0.${i}`));
    }
    await refused(accounts.login('ANA@example.com', 'secreto', '10.9.9.9'));
    // The owner, from the address it signed in from before.
    await passes(accounts.login('ana@example.com', 'secreto', '10.1.1.1'));
    now.value += WINDOW;
    await passes(accounts.login('ana@example.com', 'secreto', '10.9.9.9'));
    await close();
  });

  it("let the owner's phone sign in from a new address with the token it was given, even expired", async () => {
    const now = { value: 1_000_000 };
    const { accounts, register, close } = await accountsAt(now);
    await register('beto@example.com');
    const phone = await accounts.login('ana@example.com', 'secreto', '10.1.1.1');
    const othersPhone = await accounts.login('beto@example.com', 'secreto', '10.1.1.2');
    now.value += 3600_000; // the phone's token has expired
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      await fails(accounts.login('ana@example.com', 'mala', `10.0.0.${i}`));
    }
    const forged = phone.slice(0, -4) + (phone.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const token of [null, othersPhone, forged]) {
      await refused(accounts.login('ana@example.com', 'secreto', '172.16.0.9', token));
    }
    await passes(accounts.login('ana@example.com', 'secreto', '172.16.0.9', phone));
    // Guesses made with the phone's token have a budget of their own.
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccountAtKnownAddress.limit; i++) {
      await fails(accounts.login('ana@example.com', 'mala', `10.3.0.${i}`, phone));
    }
    await refused(accounts.login('ana@example.com', 'secreto', '10.3.0.99', phone));
    await close();
  });

  it('check passwords in a bounded queue, per account and for all, and give the attempt back when refused', async () => {
    const now = { value: 1_000_000 };
    const passwordQueue = { atOnce: 1, queued: 2, perAccount: 2 };
    const { accounts, register, close } = await accountsAt(now, { passwordQueue });
    const emails = Array.from({ length: 6 }, (_, i) => `c${i}@example.com`);
    for (const [i, email] of emails.entries()) await register(email, `10.8.0.${i}`);
    const outcomes = async (attempts: Promise<string>[]) =>
      (await Promise.allSettled(attempts)).map((outcome) =>
        outcome.status === 'fulfilled' ? 'token' : (outcome.reason as Error).message,
      );
    // One account: two in the queue at most.
    const same = await outcomes(
      Array.from({ length: 8 }, () => accounts.login('ana@example.com', 'secreto', '10.1.1.1')),
    );
    expect(same.filter((outcome) => outcome === 'token')).toHaveLength(2);
    expect(same.filter((outcome) => outcome === BUSY_MESSAGE)).toHaveLength(6);
    // Many accounts: one running and two waiting.
    const many = await outcomes(emails.map((email) => accounts.login(email, 'secreto', '10.1.1.1')));
    expect(many.filter((outcome) => outcome === 'token')).toHaveLength(3);
    // Refused checks were no guesses: the budget is whole afterwards.
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      await fails(accounts.login('ana@example.com', 'mala', `10.4.0.${i}`));
    }
    await refused(accounts.login('ana@example.com', 'secreto', '10.4.1.1'));
    await close();
  });

  it('answer a refused sign-in only once the hold has passed, by the attempt limits and by the queue', async () => {
    const now = { value: 1_000_000 };
    const HOLD_MS = 1_000;
    const { accounts, close } = await accountsAt(now, { refusalHoldMs: HOLD_MS });
    /**
     * The refusal `attempt` rejects with, seen to come after a timer of half the hold set before it: the
     * hold's own timer, set later for longer, cannot fire first.
     */
    const heldBack = async (attempt: () => Promise<unknown>) => {
      const halfway = new Promise<string>((resolve) => setTimeout(() => resolve('halfway'), HOLD_MS / 2));
      const answer = attempt().then(String, (error: Error) => error.message);
      expect(await Promise.race([halfway, answer.then(() => 'answered')])).toBe('halfway');
      return answer;
    };
    // One check runs for the account; a second one meanwhile is refused as busy.
    const queue = new PasswordQueue({ atOnce: 1, queued: 0, perAccount: 1 }, () => {}, HOLD_MS);
    let finish!: () => void;
    const running = queue.run('ana@example.com', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(await heldBack(() => queue.run('ana@example.com', async () => 'checked'))).toBe(BUSY_MESSAGE);
    finish();
    await running;
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      await fails(accounts.login('ana@example.com', 'mala', `10.0.0.${i}`));
    }
    expect(await heldBack(() => accounts.login('ana@example.com', 'secreto', '10.9.9.9'))).toMatch(
      /Demasiados intentos/,
    );
    await close();
  });

  it('lock an address that guesses at many accounts, not the accounts known there', async () => {
    const now = { value: 1_000_000 };
    const { accounts, register, close } = await accountsAt(now);
    await register('beto@example.com');
    const shop = '10.5.5.5';
    await passes(accounts.login('ana@example.com', 'secreto', shop));
    for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit; i++) {
      await fails(accounts.login('nadie@example.com', 'mala', shop));
    }
    // Ten failures for one account leave the others at the address alone.
    await passes(accounts.login('beto@example.com', 'secreto', shop));
    for (let i = 0; i < SIGN_IN_BUDGETS.perAddress.limit; i++) {
      await accounts.login(`intruso${i}@example.com`, 'mala', shop).catch(() => undefined);
    }
    await refused(accounts.login('nuevo@example.com', 'secreto', shop));
    await passes(accounts.login('ana@example.com', 'secreto', shop));
    await close();
  });

  it('count failures only: a success gives its attempt back', async () => {
    const now = { value: 1_000_000 };
    const { accounts, close } = await accountsAt(now);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < SIGN_IN_BUDGETS.perAccount.limit - 1; i++) {
        await fails(accounts.login('ana@example.com', 'mala', `10.${round}.0.${i}`));
      }
      now.value += WINDOW;
      await passes(accounts.login('ana@example.com', 'secreto', `10.${round}.1.1`));
    }
    await close();
  });

  it('limit registrations per address', async () => {
    const now = { value: 1_000_000 };
    const { register, close } = await accountsAt(now);
    for (let i = 1; i < REGISTRATIONS_PER_ADDRESS.limit; i++) await register(`cuenta${i}@example.com`);
    await expect(register('una.mas@example.com')).rejects.toThrow(/Demasiados intentos/);
    await expect(register('otra@example.com', '10.7.7.7')).resolves.toMatchObject({
      email: 'otra@example.com',
    });
    now.value += REGISTRATIONS_PER_ADDRESS.windowMs;
    await expect(register('una.mas@example.com')).resolves.toMatchObject({ email: 'una.mas@example.com' });
    await close();
  });
});
