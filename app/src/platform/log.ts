// The debug log: the developer console only. No behaviour depends on it, and nothing is stored.
// Callers never pass tokens or passwords; error reports print without variables or headers.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the log (tests read the lines a step wrote). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
