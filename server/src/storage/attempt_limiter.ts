// Counts events per key (failed sign-ins per e-mail or client address, web login requests per address)
// in a sliding window and locks a key that reached the limit until its oldest event leaves the window.
// The events are kept in the database, so every instance on it counts the same events, and a restart
// forgets nothing.
import type { Database } from './database';
import type { Clock } from '../shared/clock';

/** Events past their window are swept from the whole table once per this many recorded events. */
const SWEEP_EVERY = 500;

export class AttemptLimiter {
  private recordedSinceSweep = 0;

  /** `scope` keeps this limiter's keys apart from other limiters' in the shared table. */
  constructor(
    private readonly db: Database,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  async isLocked(key: string): Promise<boolean> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM attempt_events WHERE scope = ? AND key = ? AND expires_at > ?',
      [this.scope, key, this.clock()],
    );
    return Number(row?.n ?? 0) >= this.limit;
  }

  async record(key: string): Promise<void> {
    const now = this.clock();
    await this.db.run('INSERT INTO attempt_events (scope, key, expires_at) VALUES (?, ?, ?)', [
      this.scope,
      key,
      now + this.windowMs,
    ]);
    if (++this.recordedSinceSweep >= SWEEP_EVERY) {
      this.recordedSinceSweep = 0;
      await this.db.run('DELETE FROM attempt_events WHERE expires_at <= ?', [now]);
    }
  }

  async reset(key: string): Promise<void> {
    await this.db.run('DELETE FROM attempt_events WHERE scope = ? AND key = ?', [this.scope, key]);
  }
}
