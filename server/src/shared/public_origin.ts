// Addresses the backend stores for its own files (the demo pictures) are paths; clients get them as
// absolute addresses on the origin they reached the backend at, so they work from any device and port.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin a request was sent to, from its Host header; null when the header is missing or malformed. */
export function requestOrigin(host: string | undefined, encrypted: boolean): string | null {
  if (!host || !HOST_PATTERN.test(host)) return null;
  return `${encrypted ? 'https' : 'http'}://${host}`;
}

/** A stored address as clients see it: paths are put on the origin, absolute addresses stay as they are. */
export function publicUrl(stored: string | null, origin: string | null): string | null {
  if (stored === null || !stored.startsWith('/')) return stored;
  return origin === null ? null : origin + stored;
}
