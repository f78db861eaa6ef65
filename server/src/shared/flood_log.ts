// One log line a minute for a flood rather than one per event. A key names a kind and a source (an
// address, an account); its first occurrence is written at once, later ones are counted, and once a
// minute one line per key that recurred tells how many more there were. A key quiet for a whole minute is
// forgotten. Past MAX_KEYS sources at once, new ones are counted together in one line.
const INTERVAL_MS = 60_000;
const MAX_KEYS = 1000;
const OVERFLOW_KEY = 'flood-log:overflow';

const counts = new Map<string, { line: string; more: number }>();
let timer: NodeJS.Timeout | null = null;

export function floodLog(key: string, line: string): void {
  const entry = counts.get(key);
  if (entry) {
    entry.more++;
    return;
  }
  if (counts.size >= MAX_KEYS && key !== OVERFLOW_KEY) {
    return floodLog(
      OVERFLOW_KEY,
      `[log] floods from more than ${MAX_KEYS} sources; the others are counted here`,
    );
  }
  console.warn(line);
  counts.set(key, { line, more: 0 });
  if (!timer) {
    timer = setInterval(summarizeFloods, INTERVAL_MS);
    timer.unref();
  }
}

/** Writes the minute's line of every key that recurred and forgets the others (run once a minute). */
export function summarizeFloods(): void {
  for (const [key, entry] of counts) {
    if (entry.more === 0) {
      counts.delete(key);
      continue;
    }
    console.warn(`${entry.line} (${entry.more} more in the last minute)`);
    entry.more = 0;
  }
  if (counts.size === 0 && timer) {
    clearInterval(timer);
    timer = null;
  }
}
