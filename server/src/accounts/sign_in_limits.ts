// How many password checks an address and an account get. Each attempt reserves its place in the
// budgets before the password is checked and gives it back when the password was right, so parallel
// guesses count as they arrive and only failures stay counted.
//
// - From an address the account has signed in from before (within KNOWN_FOR_MS): a budget for that
//   account at that address only. Someone guessing elsewhere cannot lock the owner out there.
// - From a device the account signed in on (the request carries a token issued to the account, even an
//   expired one: the app sends the one it keeps): a budget for that account on that device only, at any
//   address. A phone on mobile data, at an address never seen, is not locked out by guesses elsewhere.
// - From any other address: a budget per address (all accounts) and one per account (all such
//   addresses). Guesses spread over many addresses still meet the account's budget.
import type { Database } from '../storage/database';
import type { RateLimits, Budget } from '../shared/rate_limit';
import type { Clock } from '../shared/clock';

const WINDOW_MS = 15 * 60_000;
export const SIGN_IN_BUDGETS = {
  perAddress: { limit: 30, windowMs: WINDOW_MS },
  perAccount: { limit: 10, windowMs: WINDOW_MS },
  perAccountAtKnownAddress: { limit: 10, windowMs: WINDOW_MS },
} satisfies Record<string, Budget>;
/** An address stays known to an account this long after its last sign-in there. */
export const KNOWN_FOR_MS = 90 * 24 * 60 * 60_000;

export interface SignInPermit {
  /** The password was right: the attempt no longer counts. */
  release(): Promise<void>;
}

export class SignInLimits {
  constructor(
    private readonly db: Database,
    private readonly limits: RateLimits,
    private readonly clock: Clock,
  ) {}

  /**
   * Reserves an attempt for the account (its user id, or null for an unknown e-mail) from the address,
   * on the device (the session id of a token issued to the account, or null); null when a budget is
   * spent.
   */
  async reserve(
    email: string,
    userId: string | null,
    address: string,
    device: string | null = null,
  ): Promise<SignInPermit | null> {
    const budgets: [string, Budget][] =
      userId !== null && device !== null
        ? [[`sign-in:device:${userId}:${device}`, SIGN_IN_BUDGETS.perAccountAtKnownAddress]]
        : userId !== null && (await this.isKnown(userId, address))
          ? [[`sign-in:known:${userId}:${address}`, SIGN_IN_BUDGETS.perAccountAtKnownAddress]]
          : [
              [`sign-in:address:${address}`, SIGN_IN_BUDGETS.perAddress],
              [`sign-in:account:${email}`, SIGN_IN_BUDGETS.perAccount],
            ];
    const taken: string[] = [];
    for (const [key, budget] of budgets) {
      if (!(await this.limits.take(key, budget))) {
        await Promise.all(taken.map((done) => this.limits.release(done)));
        return null;
      }
      taken.push(key);
    }
    return { release: () => Promise.all(taken.map((key) => this.limits.release(key))).then(() => undefined) };
  }

  /** Marks the address as one the account signs in from. */
  async remember(userId: string, address: string): Promise<void> {
    await this.db.run(
      `INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
      [userId, address, this.clock()],
    );
  }

  private async isKnown(userId: string, address: string): Promise<boolean> {
    const row = await this.db.get<{ last_at: number }>(
      'SELECT last_at FROM known_sign_ins WHERE user_id = ? AND address = ?',
      [userId, address],
    );
    return row !== null && row.last_at > this.clock() - KNOWN_FOR_MS;
  }
}
