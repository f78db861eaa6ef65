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
import { Store } from '../storage/store';
import { Accounts, LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS } from './accounts';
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

  it.each([
    [
      'a registered e-mail in another letter case',
      'ANA@example.com',
      'secreto',
      'El correo ya está registrado',
    ],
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

  it('locks a client address after repeated failures, whatever e-mails it tries', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      await graphql(server.origin, LOGIN, { email: `intruso${i}@example.com`, password: 'x' });
    }
    const locked = await graphql(server.origin, LOGIN, { email: account.email, password: account.password });
    expect(firstError(locked)).toMatch(/Demasiados intentos fallidos/);
  });
});

describe('login attempt limits', () => {
  async function accountsAt(now: { value: number }) {
    const dataDir = tempDataDir();
    const store = await Store.open(dataDir, await testDatabaseUrl(dataDir), () => now.value);
    const accounts = new Accounts(
      store,
      new TokenIssuer('x'.repeat(40), 60, () => now.value),
      () => now.value,
    );
    await accounts.register({
      name: 'Ana',
      lastName: '',
      phoneNumber: '',
      accountType: 'STORE_OWNER',
      email: 'ana@example.com',
      password: 'secreto',
    });
    return { accounts, close: () => store.close() };
  }

  it('locks an e-mail attacked from many addresses until the window has passed', async () => {
    const now = { value: 1_000_000 };
    const { accounts, close } = await accountsAt(now);
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      await expect(accounts.login('ana@example.com', 'mala', `10.0.0.${i}`)).rejects.toThrow(
        'Credenciales inválidas',
      );
    }
    await expect(accounts.login('ANA@example.com', 'secreto', '10.9.9.9')).rejects.toThrow(
      /Demasiados intentos/,
    );
    now.value += LOGIN_FAILURE_WINDOW_MS;
    await expect(accounts.login('ana@example.com', 'secreto', '10.9.9.9')).resolves.toEqual(
      expect.any(String),
    );
    close();
  });

  it('does not lock after fewer failures, and a success clears the e-mail count', async () => {
    const now = { value: 1_000_000 };
    const { accounts, close } = await accountsAt(now);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) {
        await expect(accounts.login('ana@example.com', 'mala', `10.${round}.0.${i}`)).rejects.toThrow(
          'Credenciales inválidas',
        );
      }
      await expect(accounts.login('ana@example.com', 'secreto', `10.${round}.1.1`)).resolves.toEqual(
        expect.any(String),
      );
    }
    close();
  });
});
