// Sessions ended before their token expires (a logout, a web session its owner did not ask for): kept
// until the token would have expired anyway, so every instance refuses the token from then on.
import type { Database } from '../storage/database';
import type { Clock } from '../shared/clock';

export class Revocations {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Ends the session; `expiresAt` is its token's expiry in milliseconds since the epoch. */
  async revoke(sessionId: string, expiresAt: number): Promise<void> {
    await this.db.run('DELETE FROM revoked_sessions WHERE expires_at < ?', [this.clock()]);
    await this.db.run(
      'INSERT INTO revoked_sessions (session_id, expires_at) VALUES (?, ?) ON CONFLICT (session_id) DO NOTHING',
      [sessionId, expiresAt],
    );
  }

  async isRevoked(sessionId: string): Promise<boolean> {
    const row = await this.db.get('SELECT 1 AS revoked FROM revoked_sessions WHERE session_id = ?', [
      sessionId,
    ]);
    return row !== null;
  }
}
