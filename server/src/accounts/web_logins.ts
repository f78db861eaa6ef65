// Web login requests: a browser asks for one and shows its id as a QR code; a signed-in phone authorises
// the id; the browser, proving itself with the request's secret (which never leaves the browser, unlike
// the id on screen), collects the session once. Ids and secrets are random, single use and short-lived;
// only a hash of the secret is stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../storage/database';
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
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async create(): Promise<NewWebLogin> {
    const now = this.clock();
    await this.db.run('DELETE FROM web_login_requests WHERE expires_at < ?', [now - PURGE_AFTER_MS]);
    const requestId = randomBytes(18).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expiresAt = now + WEB_LOGIN_LIFETIME_MS;
    await this.db.run('INSERT INTO web_login_requests (id, secret_hash, expires_at) VALUES (?, ?, ?)', [
      requestId,
      hashSecret(secret).toString('hex'),
      expiresAt,
    ]);
    return { requestId, secret, expiresAt };
  }

  /** Grants a pending, unexpired request to the user; false for unknown, used or expired ids. */
  async authorize(requestId: string, userId: string): Promise<boolean> {
    const now = this.clock();
    const changes = await this.db.run(
      `UPDATE web_login_requests SET authorized_user_id = ?, authorized_at = ?
       WHERE id = ? AND authorized_user_id IS NULL AND used_at IS NULL AND expires_at > ?`,
      [userId, now, requestId, now],
    );
    return changes === 1;
  }

  /**
   * The request's state for its browser; null when the id is unknown or the secret is wrong. The
   * session is handed out once: of two browsers (or instances) collecting at the same moment, the one
   * that marks the request used gets it.
   */
  collect(requestId: string, secret: string): Promise<WebLoginState | null> {
    return this.db.transaction(async (): Promise<WebLoginState | null> => {
      const row = await this.db.get<RequestRow>('SELECT * FROM web_login_requests WHERE id = ?', [requestId]);
      if (!row || !timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), hashSecret(secret))) return null;
      const now = this.clock();
      if (row.used_at !== null) return { status: 'USED' };
      if (row.authorized_user_id !== null && row.authorized_at !== null) {
        if (now > Math.max(row.expires_at, row.authorized_at + WEB_LOGIN_COLLECT_MS))
          return { status: 'EXPIRED' };
        const marked = await this.db.run(
          'UPDATE web_login_requests SET used_at = ? WHERE id = ? AND used_at IS NULL',
          [now, requestId],
        );
        return marked === 1 ? { status: 'AUTHORIZED', userId: row.authorized_user_id } : { status: 'USED' };
      }
      return now < row.expires_at ? { status: 'PENDING' } : { status: 'EXPIRED' };
    });
  }
}
