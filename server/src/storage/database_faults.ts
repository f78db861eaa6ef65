// The database's failures that are not the request's fault: the database cannot be reached (a server
// stopped, restarting or out of reach; a connection lost or timed out), or it answers but cannot keep
// writes (a full disk, a read-only server). Each engine turns such a failure into a `DatabaseFault`,
// which GraphQL and the realtime link answer with a Spanish message and /healthz names by its reason.
// Nothing is retried here: a write whose fault is reported was not acknowledged.

export type FaultReason = 'database_unavailable' | 'disk_full' | 'database_read_only';

export const UNAVAILABLE_MESSAGE =
  'La base de datos no responde en este momento. Intenta de nuevo en unos segundos.';
export const WRITES_REFUSED_MESSAGE =
  'El servidor no puede guardar cambios en este momento. Intenta de nuevo más tarde.';

/** The write a health check makes, to find out whether writes are kept. */
export const PROBE_WRITE =
  "INSERT INTO meta (key, value) VALUES ('health_checked_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value";

export class DatabaseFault extends Error {
  constructor(
    readonly reason: FaultReason,
    cause?: unknown,
  ) {
    super(reason === 'database_unavailable' ? UNAVAILABLE_MESSAGE : WRITES_REFUSED_MESSAGE, { cause });
    this.name = 'DatabaseFault';
  }

  /** What the engine said, for the logs. */
  get detail(): string {
    return this.cause instanceof Error ? this.cause.message : this.reason;
  }
}

/** The fault behind `error` (GraphQL and Socket.IO wrap what a resolver or handler threw), or null. */
export function faultOf(error: unknown): DatabaseFault | null {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 5; depth++) {
    if (seen instanceof DatabaseFault) return seen;
    seen = (seen as { originalError?: unknown }).originalError ?? seen.cause;
  }
  return null;
}

/** `error` as the fault it is, when `reasonOf` names one; else `error` itself. */
export function asFault(error: unknown, reasonOf: (error: unknown) => FaultReason | null): unknown {
  if (error instanceof DatabaseFault) return error;
  const reason = reasonOf(error);
  return reason === null ? error : new DatabaseFault(reason, error);
}
