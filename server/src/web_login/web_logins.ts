// Web login requests: a browser asks for one and shows its id as a QR code; a signed-in phone authorises
// the id; the browser, proving itself with the request's secret (which never leaves the browser, unlike
// the id on screen), collects the session once. Ids and secrets are random, single use and short-lived
// (the page renews its request while it stays open, cancelling the one it showed before); only a hash
// of the secret is stored. A granted request stays as the record of the session it opened: the browser
// that asked (address, agent, time) and the user who granted it.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Database } from '../storage/database';
import type { Clock } from '../shared/clock';

/** How long a request can be authorised. */
export const WEB_LOGIN_LIFETIME_MS = 2 * 60_000;
/** How long an authorised request can still be collected, even past its lifetime. */
export const WEB_LOGIN_COLLECT_MS = 60_000;
/** Requests never granted are kept this long after they expired, then purged. */
const PURGE_AFTER_MS = 60 * 60_000;
/** Longest user agent kept in the record. */
const MAX_AGENT_LENGTH = 300;

export type WebLoginStatus = 'PENDING' | 'AUTHORIZED' | 'EXPIRED' | 'USED';

export interface NewWebLogin {
  requestId: string;
  secret: string;
  expiresAt: number;
}

/** The browser asking for a request. */
export interface Asker {
  address: string;
  agent: string;
}

/** What the browser learns when it asks; `userId` and `sessionId` only with the one AUTHORIZED answer. */
export type WebLoginState =
  | { status: Exclude<WebLoginStatus, 'AUTHORIZED'> }
  | { status: 'AUTHORIZED'; userId: string; sessionId: string };

/** The record of a session opened through a web login. */
export interface WebLoginGrant {
  userId: string;
  authorizedAt: number;
  askedAt: number | null;
  askedFrom: string | null;
  askedAgent: string | null;
}

interface RequestRow {
  id: string;
  secret_hash: string;
  expires_at: number;
  authorized_user_id: string | null;
  authorized_at: number | null;
  used_at: number | null;
  cancelled_at: number | null;
  created_at: number | null;
  asked_from: string | null;
  asked_agent: string | null;
}

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

export class WebLogins {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async create(asker: Asker): Promise<NewWebLogin> {
    const now = this.clock();
    await this.db.run('DELETE FROM web_login_requests WHERE expires_at < ? AND session_id IS NULL', [
      now - PURGE_AFTER_MS,
    ]);
    const requestId = randomBytes(18).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expiresAt = now + WEB_LOGIN_LIFETIME_MS;
    await this.db.run(
      `INSERT INTO web_login_requests (id, secret_hash, expires_at, created_at, asked_from, asked_agent)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        requestId,
        hashSecret(secret).toString('hex'),
        expiresAt,
        now,
        asker.address,
        asker.agent.slice(0, MAX_AGENT_LENGTH),
      ],
    );
    return { requestId, secret, expiresAt };
  }

  /** Withdraws a request its browser no longer shows; false for an unknown id or a wrong secret. */
  async cancel(requestId: string, secret: string): Promise<boolean> {
    const row = await this.ownRequest(requestId, secret);
    if (!row) return false;
    await this.db.run(
      'UPDATE web_login_requests SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL AND used_at IS NULL',
      [this.clock(), requestId],
    );
    return true;
  }

  /** Grants a pending request to the user; false for unknown, cancelled, granted, used or expired ids. */
  async authorize(requestId: string, userId: string): Promise<boolean> {
    const now = this.clock();
    const changes = await this.db.run(
      `UPDATE web_login_requests SET authorized_user_id = ?, authorized_at = ?
       WHERE id = ? AND authorized_user_id IS NULL AND used_at IS NULL AND cancelled_at IS NULL
         AND expires_at > ?`,
      [userId, now, requestId, now],
    );
    return changes === 1;
  }

  /**
   * The request's state for its browser; null when the id is unknown or the secret is wrong. The
   * session is handed out once: of two browsers (or instances) collecting at the same moment, the one
   * that marks the request used gets it, with the id of the session it opens.
   */
  collect(requestId: string, secret: string): Promise<WebLoginState | null> {
    return this.db.transaction(async (): Promise<WebLoginState | null> => {
      const row = await this.ownRequest(requestId, secret);
      if (!row) return null;
      const now = this.clock();
      if (row.used_at !== null) return { status: 'USED' };
      if (row.cancelled_at !== null) return { status: 'EXPIRED' };
      if (row.authorized_user_id !== null && row.authorized_at !== null) {
        if (now > Math.max(row.expires_at, row.authorized_at + WEB_LOGIN_COLLECT_MS))
          return { status: 'EXPIRED' };
        const sessionId = randomUUID();
        const marked = await this.db.run(
          'UPDATE web_login_requests SET used_at = ?, session_id = ? WHERE id = ? AND used_at IS NULL',
          [now, sessionId, requestId],
        );
        return marked === 1
          ? { status: 'AUTHORIZED', userId: row.authorized_user_id, sessionId }
          : { status: 'USED' };
      }
      return now < row.expires_at ? { status: 'PENDING' } : { status: 'EXPIRED' };
    });
  }

  /** The record of the web login that opened the session; null for a session opened otherwise. */
  async grantOf(sessionId: string): Promise<WebLoginGrant | null> {
    const row = await this.db.get<RequestRow>('SELECT * FROM web_login_requests WHERE session_id = ?', [
      sessionId,
    ]);
    if (!row || row.authorized_user_id === null || row.authorized_at === null) return null;
    return {
      userId: row.authorized_user_id,
      authorizedAt: row.authorized_at,
      askedAt: row.created_at,
      askedFrom: row.asked_from,
      askedAgent: row.asked_agent,
    };
  }

  private async ownRequest(requestId: string, secret: string): Promise<RequestRow | null> {
    const row = await this.db.get<RequestRow>('SELECT * FROM web_login_requests WHERE id = ?', [requestId]);
    return row && timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), hashSecret(secret)) ? row : null;
  }
}
