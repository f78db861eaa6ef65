// Budgets of events per key (sign-in attempts per address or account, registrations and web login
// requests per address), kept in the database so that every instance draws on the same budget. A key
// has a fixed window: the first event opens it, and up to `limit` events fit until it ends. Taking is one
// atomic statement, so parallel requests cannot all slip through before any of them is counted.
import type { Database } from '../storage/database';
import type { Clock } from './clock';

/** Windows that ended this long ago are purged now and then. */
const PURGE_AFTER_MS = 24 * 60 * 60_000;
const PURGE_EVERY_TAKES = 500;

export interface Budget {
  limit: number;
  windowMs: number;
}

export class RateLimits {
  private takes = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Counts one event for the key; false (nothing counted) when its window's budget is spent. */
  async take(key: string, budget: Budget): Promise<boolean> {
    const now = this.clock();
    const windowEnded = now - budget.windowMs;
    if (++this.takes % PURGE_EVERY_TAKES === 0) {
      await this.db.run('DELETE FROM rate_limits WHERE window_start < ?', [now - PURGE_AFTER_MS]);
    }
    const changes = await this.db.run(
      `INSERT INTO rate_limits (key, count, window_start) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN ? ELSE rate_limits.window_start END
       WHERE rate_limits.window_start <= ? OR rate_limits.count < ?`,
      [key, now, windowEnded, windowEnded, now, windowEnded, budget.limit],
    );
    return changes === 1;
  }

  /** Gives back one event taken for the key (an attempt that turned out to be the owner's). */
  async release(key: string): Promise<void> {
    await this.db.run('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0', [key]);
  }
}
