import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import {
  hashPassword,
  verifyPassword,
  loadOrCreateJwtSecret,
  TokenIssuer,
  bearerToken,
  JWT_SECRET_FILE,
} from './auth';
import { tempDataDir } from '../test_support/test_server';

const SECRET = 's'.repeat(40);

describe('password hashes', () => {
  it('verify the right password only, and differ for the same password', async () => {
    const hash = await hashPassword('contraseña');
    expect(hash).not.toContain('contraseña');
    expect(await hashPassword('contraseña')).not.toBe(hash);
    expect(await verifyPassword('contraseña', hash)).toBe(true);
    expect(await verifyPassword('contrasena', hash)).toBe(false);
    expect(await verifyPassword('contraseña', 'scrypt$1$x')).toBe(false);
  });
});

describe('session tokens', () => {
  it('carry the user id and expire after their lifetime', async () => {
    const now = { value: 1_700_000_000_500 };
    const issuer = new TokenIssuer(SECRET, 60, () => now.value);
    const token = await issuer.sign('user-1', 'sesion-1');
    expect(await issuer.verify(token)).toEqual({
      userId: 'user-1',
      exp: 1_700_000_060,
      sessionId: 'sesion-1',
    });
    now.value = 1_700_000_059_999;
    expect(await issuer.verify(token)).not.toBeNull();
    now.value = 1_700_000_060_000;
    expect(await issuer.verify(token)).toBeNull();
  });

  it('are refused when signed with another key or unsigned', async () => {
    const issuer = new TokenIssuer(SECRET, 60, () => Date.now());
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('o'.repeat(40)));
    const unsigned = new UnsecuredJWT({}).setSubject('user-1').setExpirationTime('1h').encode();
    for (const token of [foreign, unsigned, 'a.b.c', '']) expect(await issuer.verify(token)).toBeNull();
  });

  it('need a secret of at least 32 characters', () => {
    expect(() => new TokenIssuer('corto', 60, Date.now)).toThrow(/at least 32/);
  });

  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer abc', 'abc'],
    ['Bearer ', null],
    ['Basic abc', null],
    [undefined, null],
  ])('reads the bearer token of %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('the generated JWT secret', () => {
  it('is created once, readable by its owner only, and then reused', () => {
    const dir = tempDataDir();
    const secret = loadOrCreateJwtSecret(dir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, JWT_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateJwtSecret(dir)).toBe(secret);
    expect(readFileSync(join(dir, JWT_SECRET_FILE), 'utf8')).toBe(secret);
  });
});
