// The debug log: the developer console only. No behaviour depends on it, and nothing is stored.
// Callers never pass tokens or passwords; error reports print without variables or headers.
//
// A line costs little in a plain page but a good part of a millisecond when a debugger observes the page's
// console, so a screen can hold the log back over a moment that must not wait for it (a scan until its
// answer has been painted): the lines wait in their order and are written together when the hold ends.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Lines written while the log is held, in order; `null` while it is not. */
let held: string[] | null = null;
/** The holds not yet released. */
const holds = new Set<object>();

export function debugLog(line: string): void {
  if (held) held.push(line);
  else sink(line);
}

/**
 * Holds every line back until the answered release has been called, or `limitMs` have passed: no line waits
 * longer than that. The lines come out once every hold has ended. Releasing twice releases once.
 */
export function holdLog(limitMs: number): () => void {
  const hold = {};
  holds.add(hold);
  held ??= [];
  const release = () => {
    clearTimeout(limit);
    if (holds.delete(hold) && holds.size === 0) writeHeld();
  };
  const limit = setTimeout(release, limitMs);
  return release;
}

function writeHeld(): void {
  const lines = held ?? [];
  held = null;
  for (const line of lines) sink(line);
}

/**
 * Redirects the log (tests read the lines a step wrote). Returns the previous sink. The lines held so far go
 * to the previous sink, and every hold ends.
 */
export function setLogSink(next: LogSink): LogSink {
  holds.clear();
  writeHeld();
  const previous = sink;
  sink = next;
  return previous;
}
