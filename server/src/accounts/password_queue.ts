// The password checks (scrypt) this process runs at once, and how many may wait. Each takes a thread of
// libuv's pool, the same pool that reads the static files; with at most `atOnce` running the others
// are left free, so a flood of sign-ins (right passwords included: they are never refused by the
// attempt budgets) slows sign-ins only. Past `queued` waiting, or `perAccount` running or waiting for
// one account, a check is refused rather than queued: nothing is read or counted for it, and its answer
// waits for the refusal hold (`refusal_hold.ts`).
import { heldRefusal, REFUSAL_HOLD_MS } from './refusal_hold';

export interface PasswordQueueLimits {
  /** Checks running at once. */
  atOnce: number;
  /** Checks waiting, all accounts together. */
  queued: number;
  /** Checks running or waiting for one account. */
  perAccount: number;
}

export const DEFAULT_PASSWORD_QUEUE: PasswordQueueLimits = { atOnce: 2, queued: 32, perAccount: 3 };

export const BUSY_MESSAGE =
  'El servidor está ocupado con otros inicios de sesión. Inténtalo de nuevo en unos segundos.';

export class PasswordQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly ofAccount = new Map<string, number>();

  constructor(
    private readonly limits: PasswordQueueLimits,
    private readonly log: (account: string) => void = () => {},
    private readonly holdMs = REFUSAL_HOLD_MS,
  ) {}

  /**
   * Rejects with the busy error, after the hold, when a check for `account` would be refused now: asked
   * before anything else is done for a sign-in, so that a flood of them is turned away at the cost of
   * this test alone.
   */
  async admit(account: string): Promise<void> {
    if (this.isFull(account)) await this.refuse(account);
  }

  /**
   * Runs `check` for `account` (its normalised e-mail) in its turn; a GraphQL error when the queue is
   * full, after `refused` has run and the hold has passed.
   */
  async run<T>(
    account: string,
    check: () => Promise<T>,
    refused: () => Promise<void> = async () => {},
  ): Promise<T> {
    if (this.isFull(account)) {
      await refused();
      await this.refuse(account);
    }
    const mine = this.ofAccount.get(account) ?? 0;
    const mustWait = this.running >= this.limits.atOnce;
    this.ofAccount.set(account, mine + 1);
    try {
      if (mustWait) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await check();
      } finally {
        // The next one in line takes this one's place.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = this.ofAccount.get(account)! - 1;
      if (left === 0) this.ofAccount.delete(account);
      else this.ofAccount.set(account, left);
    }
  }

  private isFull(account: string): boolean {
    const mine = this.ofAccount.get(account) ?? 0;
    const mustWait = this.running >= this.limits.atOnce;
    return mine >= this.limits.perAccount || (mustWait && this.waiting.length >= this.limits.queued);
  }

  private async refuse(account: string): Promise<never> {
    this.log(account);
    return heldRefusal(BUSY_MESSAGE, this.holdMs);
  }
}
