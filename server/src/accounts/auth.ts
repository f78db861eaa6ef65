// Credentials and sessions: scrypt password hashes (node:crypto) and HS256 session tokens (jose) whose
// payload carries the user id as `sub` and the expiry `exp` in whole seconds.
import { randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../shared/clock';
import { VerifiedTokens } from './verified_tokens';
import { KNOWN_FOR_MS } from './sign_in_limits';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A self-describing hash: `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  try {
    const actual = await derive(
      password,
      Buffer.from(salt, 'base64url'),
      Number(N),
      Number(r),
      Number(p),
      expected.length,
    );
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** A hash of a random password, checked against when an e-mail is unknown so that both cases cost the same. */
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

export const JWT_SECRET_FILE = 'jwt_secret';
export const MIN_JWT_SECRET_LENGTH = 32;

/**
 * The signing secret kept in the data directory: read it, or create it with a random value, readable by
 * the owner only.
 */
export function loadOrCreateJwtSecret(dataDir: string): string {
  const file = join(dataDir, JWT_SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_JWT_SECRET_LENGTH)
    throw new Error(`${file} holds a secret shorter than ${MIN_JWT_SECRET_LENGTH} characters.`);
  return secret;
}

export interface Session {
  userId: string;
  /** Expiry, in seconds since the epoch. */
  exp: number;
  /** The token's `jti`. */
  sessionId: string;
}

export class TokenIssuer {
  private readonly key: Uint8Array;
  private readonly verified = new VerifiedTokens<Session>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    if (secret.length < MIN_JWT_SECRET_LENGTH) {
      throw new Error(`The JWT secret must have at least ${MIN_JWT_SECRET_LENGTH} characters.`);
    }
    if (!Number.isInteger(ttlSeconds) || ttlSeconds <= 0)
      throw new Error('The token lifetime must be a positive whole number of seconds.');
    this.key = new TextEncoder().encode(secret);
  }

  /** A token for the user; `sessionId` (its `jti`) names the session for a later revocation. */
  sign(userId: string, sessionId: string = randomUUID()): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setJti(sessionId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.key);
  }

  /** The session a token carries; null for a token that is malformed, forged or expired. */
  async verify(token: string): Promise<Session | null> {
    const known = this.verified.get(token, this.clock());
    if (known) return known;
    const session = await this.verifySignature(token);
    if (session) this.verified.remember(token, session);
    return session;
  }

  /**
   * The session id of a token this issuer signed for the user, expired up to `knownForMs` ago
   * included: the device it was given to has signed in as that user. Null for any other token.
   */
  async deviceOf(token: string, userId: string, knownForMs = KNOWN_FOR_MS): Promise<string | null> {
    const session = await this.verifySignature(token, knownForMs / 1000);
    return session?.userId === userId ? session.sessionId : null;
  }

  private async verifySignature(token: string, toleranceSeconds = 0): Promise<Session | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
        clockTolerance: toleranceSeconds,
        // Without a session id a token could not be revoked: such tokens are not accepted.
        requiredClaims: ['sub', 'exp', 'jti'],
      });
      return typeof payload.sub === 'string' &&
        typeof payload.exp === 'number' &&
        typeof payload.jti === 'string'
        ? { userId: payload.sub, exp: payload.exp, sessionId: payload.jti }
        : null;
    } catch {
      return null;
    }
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | null | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}
