// One zlib stream ("deflate" content encoding) joined from texts compressed one by one, so that a long
// answer whose parts change one at a time is compressed again only where it changed. A zlib stream may
// hold any number of deflate blocks: each text is compressed on its own and ends in a sync flush (whole
// bytes, not the stream's last block); the stream is a header, those blocks in order, an empty last
// block and the Adler-32 of the whole text, which is combined from the texts' own as zlib's
// adler32_combine does. Our own few lines: Node's zlib makes only whole streams and no library joins
// them; the checksum must be exact or the browser refuses the answer.
import { promisify } from 'node:util';
import { constants, deflateRaw } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

/** A text compressed on its own, ready to be joined. */
export interface DeflatedText {
  /** Its UTF-8 bytes. */
  readonly length: number;
  readonly adler: number;
  /** Deflate blocks ending in a sync flush. */
  readonly blocks: Buffer;
}

const ADLER_BASE = 65521;
/** The most bytes whose sums stay exact before they are reduced (zlib's NMAX). */
const ADLER_RUN = 5552;
/** The zlib header of the default compression level and window. */
const HEADER = Buffer.from([0x78, 0x9c]);
/** An empty block marked as the stream's last (fixed codes, end of block). */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(i + ADLER_RUN, bytes.length);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two texts one after the other, from each one's own and the second's length. */
export function combinedAdler32(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (second & 0xffff) + ADLER_BASE - 1;
  sum2 += (first >>> 16) + (second >>> 16) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= 2 * ADLER_BASE) sum2 -= 2 * ADLER_BASE;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/** `text` compressed on libuv's thread pool, off the event loop. */
export async function deflateText(text: string): Promise<DeflatedText> {
  const bytes = Buffer.from(text);
  const blocks = await deflateRawAsync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
  return { length: bytes.length, adler: adler32(bytes), blocks };
}

/** The zlib stream of the texts one after the other. */
export function zlibStream(parts: readonly DeflatedText[]): Buffer {
  let adler = 1;
  for (const part of parts) adler = combinedAdler32(adler, part.adler, part.length);
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(adler);
  return Buffer.concat([HEADER, ...parts.map((part) => part.blocks), LAST_BLOCK, trailer]);
}
