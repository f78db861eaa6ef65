// The text of a product-list answer kept as one piece per product (the product's JSON in the answer), in
// the list's order, between the answer's head and tail. The pieces are grouped in runs of about
// `CHUNK_BYTES`, each compressed on its own (zlib_chunks.ts): an answer brought up to date after a few
// products changed takes its unchanged runs, pieces and compressed blocks from the one before, and only
// the runs holding changed products are compressed again.
import { deflateText, zlibStream } from './zlib_chunks';

/** A product's part of the answer, with what places it in the list. */
export interface Piece {
  readonly id: string;
  readonly name: string;
  readonly createdAt: string;
  readonly text: string;
}

/** About this many characters of pieces are compressed together. */
const CHUNK_BYTES = 16 * 1024;
/** A run of new pieces shorter than this takes in the unchanged run after it, so that runs stay long. */
const MIN_CHUNK_BYTES = CHUNK_BYTES / 4;

const comma = lazy(() => deflateText(','));

function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** A run of pieces. Its text is put together only to be compressed: the pieces hold it. */
class Chunk {
  /** The characters of the run's text, its pieces joined with commas. */
  readonly length: number;
  readonly deflated = lazy(() => deflateText(this.pieces.map((piece) => piece.text).join(',')));

  constructor(readonly pieces: readonly Piece[]) {
    this.length = length(pieces) - 1;
  }
}

/** Pieces in runs of about `CHUNK_BYTES`. */
function chunked(pieces: readonly Piece[]): Chunk[] {
  const chunks: Chunk[] = [];
  let run: Piece[] = [];
  let bytes = 0;
  for (const piece of pieces) {
    run.push(piece);
    bytes += piece.text.length + 1;
    if (bytes >= CHUNK_BYTES) {
      chunks.push(new Chunk(run));
      run = [];
      bytes = 0;
    }
  }
  if (run.length > 0) chunks.push(new Chunk(run));
  return chunks;
}

function length(pieces: readonly Piece[]): number {
  return pieces.reduce((sum, piece) => sum + piece.text.length + 1, 0);
}

/** The answer's text up to the first piece, and after the last (the same for every answer to a document). */
class Ends {
  readonly deflated = lazy(() => Promise.all([deflateText(this.head), deflateText(this.tail)]));

  constructor(
    readonly head: string,
    readonly tail: string,
  ) {}
}

export class PiecedAnswer {
  private constructor(
    private readonly ends: Ends,
    private readonly chunks: readonly Chunk[],
    /** The answer's text, once it has been written (or when it is known already). */
    private written: string | null = null,
  ) {}

  static of(head: string, tail: string, pieces: readonly Piece[]): PiecedAnswer {
    return new PiecedAnswer(new Ends(head, tail), chunked(pieces));
  }

  /** The answer's JSON text. */
  text(): string {
    if (this.written === null) {
      const texts: string[] = [];
      for (const chunk of this.chunks) for (const piece of chunk.pieces) texts.push(piece.text);
      this.written = this.ends.head + texts.join(',') + this.ends.tail;
    }
    return this.written;
  }

  /** The characters of the answer's text. */
  get length(): number {
    const separators = Math.max(0, this.chunks.length - 1);
    return this.chunks.reduce(
      (sum, chunk) => sum + chunk.length,
      this.ends.head.length + this.ends.tail.length + separators,
    );
  }

  /** The answer as one zlib stream, its unchanged runs compressed once for every answer that shares them. */
  readonly deflated = lazy(async (): Promise<Buffer> => {
    const [[head, tail], separator, ...chunks] = await Promise.all([
      this.ends.deflated(),
      comma(),
      ...this.chunks.map((chunk) => chunk.deflated()),
    ]);
    return zlibStream([
      head,
      ...chunks.flatMap((chunk, i) => (i === 0 ? [chunk] : [separator, chunk])),
      tail,
    ]);
  });

  /** The pieces of the products of `ids`, by id (a pass over the list: the few ids of a write). */
  private piecesOf(ids: ReadonlySet<string> | null): Map<string, Piece> {
    const found = new Map<string, Piece>();
    for (const chunk of this.chunks)
      for (const piece of chunk.pieces) if (!ids || ids.has(piece.id)) found.set(piece.id, piece);
    return found;
  }

  /** Whether the pieces given would leave every product where it is: none is new, none renamed. */
  keepsOrder(fresh: readonly Piece[]): boolean {
    const old = this.piecesOf(new Set(fresh.map((piece) => piece.id)));
    return fresh.every((piece) => {
      const before = old.get(piece.id);
      return before?.name === piece.name && before.createdAt === piece.createdAt;
    });
  }

  /**
   * The answer after the products of `changed` were written: `fresh` holds the pieces of those still
   * listed (the others were removed). `order` lists every product's id in the list's order; it may be
   * left out when `keepsOrder(fresh)`. An id in `order` with no piece here (a product added after the
   * changes were read) is left for the next answer.
   */
  updated(
    head: string,
    tail: string,
    changed: ReadonlySet<string>,
    fresh: readonly Piece[],
    order: readonly string[] | null,
  ): PiecedAnswer {
    const freshById = new Map(fresh.map((piece) => [piece.id, piece]));
    const same = head === this.ends.head && tail === this.ends.tail;
    if (!order && same && fresh.length === changed.size) return this.replaced(freshById);
    const pieces: Piece[] = [];
    if (order) {
      const old = this.piecesOf(null);
      for (const id of order) {
        const piece = freshById.get(id) ?? (changed.has(id) ? undefined : old.get(id));
        if (piece) pieces.push(piece);
      }
    } else {
      for (const chunk of this.chunks)
        for (const piece of chunk.pieces) {
          const now = changed.has(piece.id) ? freshById.get(piece.id) : piece;
          if (now) pieces.push(now);
        }
    }
    // The runs before whose pieces all stand together again, found where their first one now stands.
    const runs = new Map(this.chunks.map((chunk) => [chunk.pieces[0].id, chunk]));
    const chunks: Chunk[] = [];
    let run: Piece[] = [];
    for (let i = 0; i < pieces.length;) {
      const chunk = runs.get(pieces[i].id);
      const found = chunk?.pieces.every((piece, k) => pieces[i + k] === piece);
      if (chunk && found && (run.length === 0 || length(run) >= MIN_CHUNK_BYTES)) {
        chunks.push(...chunked(run), chunk);
        run = [];
        i += chunk.pieces.length;
      } else {
        run.push(pieces[i++]);
      }
    }
    chunks.push(...chunked(run));
    return new PiecedAnswer(same ? this.ends : new Ends(head, tail), chunks);
  }

  /**
   * The answer with the pieces of `fresh` in place of the same products' (the usual write: a sale, a
   * new price): the runs that hold none of them are taken over, and the text, when this answer's was
   * written, is made of its slices around the new pieces (V8 joins them only when the text is read).
   */
  private replaced(fresh: ReadonlyMap<string, Piece>): PiecedAnswer {
    const before = this.written;
    let text = '';
    let copiedUpTo = 0;
    let offset = this.ends.head.length;
    const chunks = this.chunks.map((chunk) => {
      let changed = false;
      const pieces = chunk.pieces.map((piece) => {
        const now = fresh.get(piece.id);
        if (now) {
          changed = true;
          if (before !== null) text += before.slice(copiedUpTo, offset) + now.text;
          copiedUpTo = offset + piece.text.length;
        }
        offset += piece.text.length + 1;
        return now ?? piece;
      });
      return changed ? new Chunk(pieces) : chunk;
    });
    return new PiecedAnswer(this.ends, chunks, before === null ? null : text + before.slice(copiedUpTo));
  }
}
