// Sessions ended before their token expires (a logout, a web session its owner did not ask for): kept
// until the token would have expired anyway, so every instance refuses the token from then on. On
// PostgreSQL every revocation is told to every instance as it commits (storage/database_notices.ts):
// each keeps the revoked sessions in memory, reads them again in full whenever the instances' channel
// begins to listen (so that one revoked while it did not is still heard of), and tells its listeners of
// every session it learns was revoked, so that their connections here end too.
import type { Database } from '../storage/database';
import type { DatabaseNotices, NoticeReader } from '../storage/database_notices';
import type { Clock } from '../shared/clock';

/** The notice channel of revocations: `<expires_at> <session_id>` (storage/migrations.ts). */
const REVOCATION_NOTICES = 'tendora_revocations';

export class Revocations implements NoticeReader {
  /** The revoked sessions told, with their expiry (PostgreSQL). */
  private readonly known = new Map<string, number>();
  private readonly listeners = new Set<(sessionId: string) => void>();
  /** Past this many kept, the expired ones are let go. */
  private pruneAt = 1024;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly notices: DatabaseNotices,
  ) {
    if (db.engine === 'postgres') notices.subscribe(REVOCATION_NOTICES, this);
  }

  /** Ends the session; `expiresAt` is its token's expiry in milliseconds since the epoch. */
  async revoke(sessionId: string, expiresAt: number): Promise<void> {
    await this.db.run('DELETE FROM revoked_sessions WHERE expires_at < ?', [this.clock()]);
    await this.db.run(
      'INSERT INTO revoked_sessions (session_id, expires_at) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING',
      [sessionId, expiresAt],
    );
  }

  async isRevoked(sessionId: string): Promise<boolean> {
    if (this.notices.isCurrent(this)) return this.known.has(sessionId);
    const row = await this.db.get('SELECT 1 AS revoked FROM revoked_sessions WHERE session_id = ?', [
      sessionId,
    ]);
    return row !== null;
  }

  /**
   * Calls `listener` with every session revoked on another instance (or here) that this one is told of,
   * or finds on reading them again; the returned function stops it.
   */
  onTold(listener: (sessionId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  heard(payload: string): void {
    const space = payload.indexOf(' ');
    this.learn(payload.slice(space + 1), Number(payload.slice(0, space)));
  }

  async reread(): Promise<void> {
    const now = this.clock();
    const rows = await this.db.all<{ session_id: string; expires_at: number }>(
      'SELECT session_id, expires_at FROM revoked_sessions WHERE expires_at >= ?',
      [now],
    );
    this.prune(now);
    for (const row of rows) this.learn(row.session_id, Number(row.expires_at));
  }

  private learn(sessionId: string, expiresAt: number): void {
    if (this.known.has(sessionId)) return;
    this.known.set(sessionId, expiresAt);
    if (this.known.size >= this.pruneAt) {
      this.prune(this.clock());
      this.pruneAt = Math.max(1024, 2 * this.known.size);
    }
    for (const listener of this.listeners) listener(sessionId);
  }

  private prune(now: number): void {
    for (const [sessionId, expiresAt] of this.known) if (expiresAt < now) this.known.delete(sessionId);
  }
}
