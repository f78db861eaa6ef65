// How many Socket.IO sockets one session and one account may hold on this instance: a business has a
// handful of phones and tills, each with its POS and chat sockets, so a few dozen leave room for
// reconnections while one account cannot fill the server's connection slots. Kept per instance: each
// one protects itself.
export interface SocketSlotLimits {
  perSession: number;
  perAccount: number;
}

export const DEFAULT_SOCKET_SLOTS: SocketSlotLimits = { perSession: 12, perAccount: 48 };

export const TOO_MANY_SOCKETS_MESSAGE =
  'Demasiadas conexiones abiertas con esta cuenta. Cierra la app en otros dispositivos o espera un momento.';

export class SocketSlots {
  private readonly held = new Map<string, number>();

  constructor(private readonly limits: SocketSlotLimits) {}

  /** Takes a slot of the session and its account; null when either is full, else the slot's release. */
  take(accountId: string, sessionId: string): (() => void) | null {
    const keys: [string, number][] = [
      [`account:${accountId}`, this.limits.perAccount],
      [`session:${sessionId}`, this.limits.perSession],
    ];
    if (keys.some(([key, limit]) => (this.held.get(key) ?? 0) >= limit)) return null;
    for (const [key] of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const [key] of keys) {
        const left = this.held.get(key)! - 1;
        if (left === 0) this.held.delete(key);
        else this.held.set(key, left);
      }
    };
  }
}
