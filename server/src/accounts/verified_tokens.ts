// Session tokens whose signature was checked, remembered until they expire, so that a busy client's
// requests cost one HMAC check per token rather than one per request. Only the signature check is
// remembered: what may end a session earlier (a removed account, a revoked session) is still asked on
// every use. Kept by a hash of the token, so the tokens themselves are not held in memory.
import { createHash } from 'node:crypto';

/** At most this many tokens are remembered; the oldest go first. */
const MAX_TOKENS = 10_000;

export class VerifiedTokens<Session extends { exp: number }> {
  private readonly sessions = new Map<string, Session>();

  /** The session of a token verified before and not expired at `nowMs`; undefined otherwise. */
  get(token: string, nowMs: number): Session | undefined {
    const key = keyOf(token);
    const session = this.sessions.get(key);
    if (session && session.exp * 1000 > nowMs) return session;
    if (session) this.sessions.delete(key);
    return undefined;
  }

  remember(token: string, session: Session): void {
    if (this.sessions.size >= MAX_TOKENS) this.sessions.delete(this.sessions.keys().next().value!);
    this.sessions.set(keyOf(token), session);
  }
}

function keyOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
