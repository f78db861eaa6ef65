// Counts events per key (failed sign-ins per e-mail or client address, web login requests per address)
// in a sliding window and locks a key that reached the limit until its oldest event leaves the window.
// Kept in memory: a restart forgets it.
import type { Clock } from './clock';

/** Beyond this many keys, keys without an event in the window are dropped. */
const SWEEP_ABOVE_KEYS = 10_000;

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  isLocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock());
    this.attempts.set(key, recent);
    if (this.attempts.size > SWEEP_ABOVE_KEYS) this.sweep();
  }

  reset(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key).length === 0) this.attempts.delete(key);
    }
  }
}
