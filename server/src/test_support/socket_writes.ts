// Counts what a server-side connection's TCP socket writes, to see packets leave together.
import type { Socket as NetSocket } from 'node:net';

/** Counts the writes the socket makes from now on (one write of several buffered chunks counts once). */
export function countWrites(socket: NetSocket): () => number {
  let writes = 0;
  const spied = socket as unknown as Record<'_write' | '_writev', (...args: unknown[]) => void>;
  for (const method of ['_write', '_writev'] as const) {
    const original = spied[method].bind(socket);
    spied[method] = (...args) => {
      writes++;
      original(...args);
    };
  }
  return () => writes;
}
