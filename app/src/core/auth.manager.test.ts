import { describe, expect, it } from 'vitest';
import { AuthManager } from './auth.manager';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
function token(payload: string): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;
}

const EXP = 1_700_000_000;
const AT_EXP_MS = EXP * 1000;

async function loggedInWith(stored: string, nowMs: number): Promise<boolean> {
  AuthManager.clock = () => nowMs;
  await AuthManager.saveToken(stored);
  return AuthManager.isLoggedIn();
}

describe('AuthManager.isLoggedIn', () => {
  it.each([
    ['two pieces', `${b64url('{}')}.${b64url(`{"exp":${EXP}}`)}`, AT_EXP_MS - 60_000, false],
    ['four pieces', `${token(`{"exp":${EXP}}`)}.x`, AT_EXP_MS - 60_000, false],
    ['no exp: never expires', token('{"sub":"u1"}'), 9e15, true],
    ['exp null: never expires', token('{"exp":null}'), 9e15, true],
    ['one second past', token(`{"exp":${EXP}}`), AT_EXP_MS + 1000, false],
    ['one minute ahead', token(`{"exp":${EXP}}`), AT_EXP_MS - 60_000, true],
    ['exactly at exp', token(`{"exp":${EXP}}`), AT_EXP_MS, true],
    ['a microsecond after exp', token(`{"exp":${EXP}}`), AT_EXP_MS + 0.001, false],
    ['payload length with remainder 1', `a.${'A'.repeat(5)}.c`, 0, false],
    ['payload is an array', token(`[${EXP}]`), 0, false],
    ['payload is a string', token(`"${EXP}"`), 0, false],
    ['exp with an exponent', token('{"exp":1.7e9}'), 0, false],
    ['exp with a fraction', token(`{"exp":${EXP}.0}`), 0, false],
    ['exp as a string of digits', token(`{"exp":"${EXP}"}`), 0, false],
    ['exp beyond any date', token('{"exp":99999999999999999999}'), 0, false],
    ['last exp wins, as JSON readers do', token(`{"exp":1.5,"exp":${EXP}}`), AT_EXP_MS - 1, true],
    [
      'exp after a nested object',
      token(`{"a":{"exp":"x","b":[1,{"c":"}"}]},"exp":${EXP}}`),
      AT_EXP_MS - 1,
      true,
    ],
    ['payload not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, 0, false],
    ['payload not JSON', token('{exp:1}'), 0, false],
    ['payload with a bad character', 'a.e30*.c', 0, false],
    ['standard base64 alphabet refused', `a.${Buffer.from('{"x":"??>"}').toString('base64')}.c`, 0, false],
    ['empty token', '', 0, false],
  ])('%s', async (_name, stored, nowMs, expected) => {
    expect(await loggedInWith(stored, nowMs)).toBe(expected);
  });

  // A payload of 3k, 3k+1 and 3k+2 bytes gives a base64url text whose length leaves 0, 2 and 3 over 4.
  it.each([
    ['{"exp":1700000000}', 0],
    ['{"exp":1700000000 }', 2],
    ['{"exp":1700000000  }', 3],
  ])('reads a valid payload %j whose text length leaves %i over 4', async (payload, residue) => {
    const stored = token(payload);
    expect(stored.split('.')[1].length % 4).toBe(residue);
    expect(await loggedInWith(stored, AT_EXP_MS - 1000)).toBe(true);
    expect(await loggedInWith(stored, AT_EXP_MS + 1000)).toBe(false);
  });

  it.each([
    ['its own padding', `a.${Buffer.from('{"exp":1700000000 }').toString('base64')}.c`, true],
    ['a length that leaves 1 over 4', `a.${b64url('{"exp":1700000000}')}A.c`, false],
  ])('a payload with %s', async (_case, stored, expected) => {
    expect(await loggedInWith(stored, AT_EXP_MS - 1000)).toBe(expected);
  });

  it('is false with no token stored', async () => {
    expect(await AuthManager.isLoggedIn()).toBe(false);
  });
});

describe('AuthManager store', () => {
  it('logout removes only the token', async () => {
    await AuthManager.saveToken('t');
    await AuthManager.saveBusinessId('b1');
    await AuthManager.saveTerminalId('t1');
    await AuthManager.logout();
    expect(await AuthManager.getToken()).toBeNull();
    expect(await AuthManager.getBusinessId()).toBe('b1');
    expect(await AuthManager.getTerminalId()).toBe('t1');
  });
});
