/** Milliseconds since the epoch. Injected wherever time decides an outcome, so tests can move it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The instant as an ISO 8601 UTC text, the form timestamps are stored and answered in. */
export function isoTime(clock: Clock): string {
  return new Date(clock()).toISOString();
}
