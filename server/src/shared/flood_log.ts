// One log line for a flood rather than one per event: the first occurrence of a key is written at once,
// later ones within a minute are counted and told in the next line written for that key.
const INTERVAL_MS = 60_000;
const MAX_KEYS = 1000;

const seen = new Map<string, { at: number; suppressed: number }>();

export function floodLog(key: string, line: string, now = Date.now()): void {
  const last = seen.get(key);
  if (last && now - last.at < INTERVAL_MS) {
    last.suppressed++;
    return;
  }
  if (!last && seen.size >= MAX_KEYS) {
    for (const [old, entry] of seen) if (now - entry.at >= INTERVAL_MS) seen.delete(old);
    if (seen.size >= MAX_KEYS) seen.clear();
  }
  const more = last && last.suppressed > 0 ? ` (and ${last.suppressed} more in the last minute)` : '';
  console.warn(line + more);
  seen.set(key, { at: now, suppressed: 0 });
}
