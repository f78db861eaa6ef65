// Web login requests: a browser asks for one and shows its id as a QR code; a signed-in phone authorises
// the id; the browser, proving itself with the request's secret (which never leaves the browser, unlike
// the id on screen), collects the session once. Ids and secrets are random, single use and short-lived;
// only a hash of the secret is stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../storage/database';
import type { Clock } from '../shared/clock';

/** How long a request can be authorised. */
export const WEB_LOGIN_LIFETIME_MS = 5 * 60_000;
/** How long an authorised request can still be collected, even past its lifetime. */
export const WEB_LOGIN_COLLECT_MS = 60_000;
/** At most this many requests per client address in a lifetime's time. */
export const WEB_LOGIN_REQUESTS_PER_ADDRESS = 60;
/** Requests are kept this long after they expired, then purged. */
const PURGE_AFTER_MS = 60 * 60_000;

export type WebLoginStatus = 'PENDING' | 'AUTHORIZED' | 'EXPIRED' | 'USED';

export interface NewWebLogin {
  requestId: string;
  secret: string;
  expiresAt: number;
}

/** What the browser learns when it asks; `userId` only with the one AUTHORIZED answer. */
export type WebLoginState =
  { status: Exclude<WebLoginStatus, 'AUTHORIZED'> } | { status: 'AUTHORIZED'; userId: string };

interface RequestRow {
  id: string;
  secret_hash: string;
  expires_at: number;
  authorized_user_id: string | null;
  authorized_at: number | null;
  used_at: number | null;
}

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class WebLogins {
  private readonly insertStmt;
  private readonly purgeStmt;
  private readonly byIdStmt;
  private readonly authorizeStmt;
  private readonly useStmt;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO web_login_requests (id, secret_hash, expires_at) VALUES (?, ?, ?)',
    );
    this.purgeStmt = db.prepare('DELETE FROM web_login_requests WHERE expires_at < ?');
    this.byIdStmt = db.prepare<[string], RequestRow>('SELECT * FROM web_login_requests WHERE id = ?');
    this.authorizeStmt = db.prepare(
      `UPDATE web_login_requests SET authorized_user_id = ?, authorized_at = ?
       WHERE id = ? AND authorized_user_id IS NULL AND used_at IS NULL AND expires_at > ?`,
    );
    this.useStmt = db.prepare('UPDATE web_login_requests SET used_at = ? WHERE id = ? AND used_at IS NULL');
  }

  create(): NewWebLogin {
    const now = this.clock();
    this.purgeStmt.run(now - PURGE_AFTER_MS);
    const requestId = randomBytes(18).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expiresAt = now + WEB_LOGIN_LIFETIME_MS;
    this.insertStmt.run(requestId, hashSecret(secret).toString('hex'), expiresAt);
    return { requestId, secret, expiresAt };
  }

  /** Grants a pending, unexpired request to the user; false for unknown, used or expired ids. */
  authorize(requestId: string, userId: string): boolean {
    const now = this.clock();
    return this.authorizeStmt.run(userId, now, requestId, now).changes === 1;
  }

  /** The request's state for its browser; null when the id is unknown or the secret is wrong. */
  collect(requestId: string, secret: string): WebLoginState | null {
    return this.db.transaction((): WebLoginState | null => {
      const row = this.byIdStmt.get(requestId);
      if (!row || !timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), hashSecret(secret))) return null;
      const now = this.clock();
      if (row.used_at !== null) return { status: 'USED' };
      if (row.authorized_user_id !== null && row.authorized_at !== null) {
        if (now > Math.max(row.expires_at, row.authorized_at + WEB_LOGIN_COLLECT_MS))
          return { status: 'EXPIRED' };
        this.useStmt.run(now, requestId);
        return { status: 'AUTHORIZED', userId: row.authorized_user_id };
      }
      return now < row.expires_at ? { status: 'PENDING' } : { status: 'EXPIRED' };
    })();
  }
}
