// Answers to the product-list query kept ready: opening a long inventory again sends the answer made
// last time (its JSON text, and its compressed forms made once) instead of reading, executing,
// serialising and compressing it anew. An answer is kept per business, document, variables and origin
// (pictures are addresses on the origin asked), and served only while the business's data version is the
// one read before its data was read (storage/data_versions.ts). After a write to some of the business's
// products, by this instance or another on the same database, the answer is brought up to date: only
// the products written since are read and executed again, and only the runs of the answer that hold
// them compressed again (pieced_answer.ts, for a client that takes only "deflate"). Brotli, at a quality
// quick enough for a request's way (a third smaller than that deflate stream, and a shop's link is
// slow), is made as the answer is first asked for, and kept; once the answer has stood unchanged for a
// while after it was first sent, its brotli form is made again, smaller, on libuv's thread pool, one
// answer at a time, and sent from then on (no request waits for it). A catalogue write, or too many
// writes to tell, makes it be built anew. The caller is signed in and their business found on every
// request, as the resolver itself does, before anything is kept or served. An answer is built by the
// compiled executor (compiled_execution.ts). Bounded by a byte budget, the least recently used answers
// going first.
import { getOperationAST, Kind, type DocumentNode, type ExecutionArgs, type ExecutionResult } from 'graphql';
import type { Plugin } from 'graphql-yoga';
import type { Store } from '../store';
import type { Session } from '../accounts/accounts';
import { sameMark, type VersionMark } from '../storage/data_versions';
import {
  listProducts,
  listSomeProducts,
  type ListedProduct,
  type ProductListing,
} from '../inventory/product_listing';
import { acceptedEncoding, encodedAnswer, type Encoding } from './compressed_answers';
import { compiledExecution } from './compiled_execution';
import { PiecedAnswer, type Piece } from './pieced_answer';

/** What of the request context the cache reads and sets: the caller's session, the origin asked. */
interface CallerContext {
  session: () => Promise<Session | null>;
  origin: string | null;
  params: { query?: string; operationName?: string | null; variables?: unknown };
  request: Request;
  /** The products read here, that the resolver answers with. */
  listedProducts?: ProductListing;
}

/** Where the cache reads a business's products. */
export interface ProductSource {
  all(businessId: string): Promise<ListedProduct[]>;
  /** Those of `ids` the business has, in any order. */
  some(businessId: string, ids: ReadonlySet<string>): Promise<ListedProduct[]>;
  /** Every product's id, in the list's order. */
  order(businessId: string): Promise<string[]>;
}

function storedProducts(store: Store): ProductSource {
  return {
    all: (businessId) => listProducts(store, businessId),
    some: (businessId, ids) => listSomeProducts(store, businessId, ids),
    order: (businessId) => store.inventory.listingOrder(businessId),
  };
}

/**
 * Brotli's quality for a kept answer as it is first sent: about 12 ms for the 2.9 MB list of 10,000
 * products here (294 KB), 2 % larger than at 5 (26 ms) and 5 % than at 9 (78 ms).
 */
const KEPT_BROTLI_QUALITY = 4;
/**
 * Brotli's quality for a kept answer that has settled: that list in about 450 ms, 12 % smaller (258 KB).
 * At 11 it is 235 KB but takes 3.3 s of a thread.
 */
const SETTLED_BROTLI_QUALITY = 10;
/**
 * How long an answer stands unchanged after it is first sent before its brotli form is made again: in
 * a shop that is selling, the next sale often makes a new answer sooner, and that one waits in turn.
 */
const SETTLE_MS = 1000;

/** Resolves once an answer sent now has stood long enough to be made smaller. */
type Settle = () => Promise<void>;

const settleTime: Settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS).unref());

type Compress = (body: Buffer, encoding: Encoding, brotliQuality?: number) => Promise<Buffer>;

/** The bytes kept for all answers together. */
const DEFAULT_BUDGET = 64 * 1024 * 1024;
/** Answers kept per business (documents × origins); more push out its oldest. */
const PER_BUSINESS = 4;
/** What an answer takes besides its texts (its records in the maps), counted against the budget. */
const ENTRY_BYTES = 1024;
/** Past this many products written since, the answer is built anew rather than brought up to date. */
const MOST_CHANGED = 200;
/** What stands for the list while the answer's head and tail are written. */
const LIST_MARK = '\u0000products\u0000';

/**
 * The answer's key of the product list when the operation is a query of it alone (besides `__typename`),
 * else null.
 */
function productListField(document: DocumentNode, operationName: string | null | undefined): string | null {
  const operation = getOperationAST(document, operationName);
  if (operation?.operation !== 'query') return null;
  let listField: string | null = null;
  for (const field of operation.selectionSet.selections) {
    if (field.kind !== Kind.FIELD) return null;
    if (field.name.value === '__typename') continue;
    if (field.name.value !== 'businessProducts' || listField !== null) return null;
    listField = field.alias?.value ?? field.name.value;
  }
  return listField;
}

/** The pieces of a whole result listing `listed` under `field`; null for any other result. */
function resultPieces(
  result: ExecutionResult,
  field: string,
  listed: readonly ListedProduct[],
): Piece[] | null {
  if (Symbol.asyncIterator in result || result.errors?.length || result.extensions) return null;
  const items = result.data?.[field];
  if (!Array.isArray(items) || items.length !== listed.length) return null;
  return listed.map((product, i) => ({
    id: product.id,
    name: product.name,
    createdAt: product.createdAt,
    text: JSON.stringify(items[i] ?? null),
  }));
}

/** The result's JSON text before and after its list, the brackets included. */
function headAndTail(result: ExecutionResult, field: string): [head: string, tail: string] | null {
  const text = JSON.stringify({ ...result, data: { ...result.data, [field]: LIST_MARK } });
  const parts = text.split(JSON.stringify(LIST_MARK));
  return parts.length === 2 ? [`${parts[0]}[`, `]${parts[1]}`] : null;
}

/** The kept answers made so far in this process, which numbers each. */
let keptAnswers = 0;

class KeptAnswer {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();
  /** The forms made. */
  private readonly made = new Map<Encoding, Buffer>();
  /** Tells this answer from another kept later under the same key, without holding on to it. */
  readonly serial = ++keptAnswers;
  /** Whether it waits, or waited, to settle (once it has been sent as brotli). */
  settling = false;

  constructor(
    readonly key: string,
    readonly businessId: string,
    readonly mark: VersionMark,
    readonly answer: PiecedAnswer,
    private readonly compress: Compress,
    /** Told the bytes its compressed forms grew by once one is made (fewer when one is made smaller). */
    private readonly grew: (bytes: number) => void,
  ) {
    // The pieces and the whole text, two bytes a character at most.
    this.bytes = 2 * key.length + 4 * answer.length + ENTRY_BYTES;
  }

  /** The memory the answer takes: its key and texts, its compressed forms. */
  bytes: number;

  get text(): string {
    return this.answer.text();
  }

  /** The encoding to send to a client whose Accept-Encoding header is `header`: brotli when it takes it. */
  encodingFor(header: string | null): Encoding | null {
    return acceptedEncoding(header) ?? acceptedEncoding(header, ['deflate']);
  }

  /** Whether its form in `encoding` is made or being made. */
  has(encoding: Encoding): boolean {
    return this.compressed.has(encoding);
  }

  /** The text compressed with `encoding`, made on first use. */
  compressedWith(encoding: Encoding): Promise<Buffer> {
    let made = this.compressed.get(encoding);
    if (!made) {
      made =
        encoding === 'deflate'
          ? this.answer.deflated()
          : this.compress(Buffer.from(this.text), encoding, KEPT_BROTLI_QUALITY);
      this.compressed.set(encoding, made);
      made.then(
        (bytes) => {
          this.made.set(encoding, bytes);
          this.bytes += bytes.length;
          this.grew(bytes.length);
        },
        () => this.compressed.delete(encoding),
      );
    }
    return made;
  }

  /** Sends `smaller` as its form in `encoding` from now on, when it is smaller than the form made. */
  takeSmaller(encoding: Encoding, smaller: Buffer): void {
    const made = this.made.get(encoding);
    if (!made || smaller.length >= made.length) return;
    this.made.set(encoding, smaller);
    this.compressed.set(encoding, Promise.resolve(smaller));
    const grown = smaller.length - made.length;
    this.bytes += grown;
    this.grew(grown);
  }
}

/** An answer served from memory. */
interface Served {
  kept: KeptAnswer;
}

/** An answer being built: where it will be kept, the version read before its data, and the answer once made. */
interface Building {
  key: string;
  businessId: string;
  mark: VersionMark;
  /** The answer it brings up to date, and the products written since it was made; null: built anew. */
  since: { kept: KeptAnswer; changed: Set<string> } | null;
  answer: PiecedAnswer | null;
}

type Pending = Served | Building;

type Execute = (args: ExecutionArgs) => ExecutionResult | Promise<ExecutionResult>;

/** A result whose text the result processor takes from `stringify` (graphql-yoga's hook for this). */
type WrittenResult = ExecutionResult & { stringify: (result: ExecutionResult) => string };

export class ProductListAnswers {
  /** The kept answers by key, the least recently used first. */
  private readonly answers = new Map<string, KeptAnswer>();
  /** The keys of each business's kept answers, the least recently used first. */
  private readonly keysOf = new Map<string, Set<string>>();
  private readonly pending = new WeakMap<Request, Pending>();
  /** The bytes the kept answers take. */
  private bytes = 0;
  /**
   * The answers settled, waiting for their brotli form to be made smaller: the serial of each by its key
   * (a number, so that an answer let go meanwhile is not held).
   */
  private readonly settled = new Map<string, number>();
  /**
   * Whether a brotli form is being made smaller: one at a time, since it takes a thread of libuv's pool
   * for a while, and the password checks (two at most) and the static files' reads need that pool too.
   */
  private remaking = false;

  constructor(
    private readonly store: Store,
    private readonly compress: Compress,
    private readonly budget = DEFAULT_BUDGET,
    private readonly products: ProductSource = storedProducts(store),
    private readonly settle: Settle = settleTime,
  ) {}

  /** The answers kept now and the bytes they take. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.bytes };
  }

  plugin(): Plugin {
    return {
      onExecute: async ({ args, executeFn, setExecuteFn, setResultAndStopExecution }) => {
        const context = args.contextValue as unknown as CallerContext;
        const field = productListField(args.document, args.operationName);
        if (field === null) return;
        const found = await this.lookUp(context).catch(() => null);
        if (!found) return;
        this.pending.set(context.request, found);
        if ('kept' in found) {
          // Whichever result processor answers writes the kept text.
          const served: WrittenResult = { data: null, stringify: () => found.kept.text };
          setResultAndStopExecution(served);
          return;
        }
        const execute = compiledExecution(executeFn);
        setExecuteFn((executionArgs) => this.build(found, field, execute, executionArgs));
      },
      onResponse: async ({ request, response, setResponse, fetchAPI }) => {
        const pending = this.pending.get(request);
        if (!pending) return;
        this.pending.delete(request);
        const json = response.status === 200 && /json/.test(response.headers.get('content-type') ?? '');
        if (!json || response.headers.has('content-encoding')) return;
        const kept = 'kept' in pending ? this.touch(pending.kept) : this.keep(pending);
        if (!kept) return;
        const accepted = request.headers.get('accept-encoding');
        // The processor's body (the same text) is left unread: reading or cancelling it costs more.
        setResponse(
          await encodedAnswer(
            fetchAPI,
            request,
            response,
            kept.text,
            (encoding) => kept.compressedWith(encoding),
            kept.encodingFor(accepted),
          ),
        );
        if (kept.has('br')) this.sentAsBrotli(kept);
      },
    };
  }

  /** The caller's kept answer when it is current, else what to keep the answer being built under. */
  private async lookUp(context: CallerContext): Promise<Pending | null> {
    const session = await context.session();
    if (!session) return null;
    const business = await this.store.businesses.byOwner(session.user.id);
    if (!business) return null;
    const mark = await this.store.versions.mark(business.id);
    const { query, operationName, variables } = context.params;
    const key = JSON.stringify([business.id, context.origin, operationName ?? null, query, variables ?? {}]);
    const kept = this.answers.get(key);
    if (kept && sameMark(kept.mark, mark)) return { kept };
    let since: Building['since'] = null;
    if (kept?.mark.catalogue === mark.catalogue && kept.mark.business < mark.business) {
      const changed = await this.store.versions.productsWrittenSince(business.id, kept.mark.business);
      if (changed && changed.size <= MOST_CHANGED) since = { kept, changed };
    }
    return { key, businessId: business.id, mark, since, answer: null };
  }

  /**
   * Runs the query for the answer being built: over the products written since the kept answer when
   * there is one (a result that cannot be pieced in is set aside), else over the whole list.
   */
  private async build(
    building: Building,
    field: string,
    execute: Execute,
    args: ExecutionArgs,
  ): Promise<ExecutionResult> {
    const context = args.contextValue as unknown as CallerContext;
    const { businessId, since } = building;
    /** The query run over `products`, and the result's pieces and ends when it can be pieced. */
    const runOver = async (products: Promise<ListedProduct[]>) => {
      context.listedProducts = { businessId, products };
      const result = await execute(args);
      const pieces = resultPieces(result, field, await products.catch(() => []));
      const ends = headAndTail(result, field);
      return { result, pieced: pieces && ends ? { pieces, ends } : null };
    };
    if (since) {
      const { result, pieced } = await runOver(this.products.some(businessId, since.changed));
      if (pieced) {
        const base = since.kept.answer;
        const order = base.keepsOrder(pieced.pieces) ? null : await this.products.order(businessId);
        building.answer = base.updated(...pieced.ends, since.changed, pieced.pieces, order);
        return this.written(result, building.answer);
      }
    }
    const { result, pieced } = await runOver(this.products.all(businessId));
    if (!pieced) return result;
    building.answer = PiecedAnswer.of(...pieced.ends, pieced.pieces);
    return this.written(result, building.answer);
  }

  /** The result as its processor writes it: the whole answer's text. */
  private written(result: ExecutionResult, answer: PiecedAnswer): WrittenResult {
    return { ...result, stringify: () => answer.text() };
  }

  /** Makes the answer's brotli form smaller once it has settled, when it is still the one kept. */
  private sentAsBrotli(kept: KeptAnswer): void {
    if (kept.settling || this.answers.get(kept.key) !== kept) return;
    kept.settling = true;
    const { key, serial } = kept;
    void this.settle().then(() => {
      this.settled.set(key, serial);
      void this.remakeSettled();
    });
  }

  /** Makes the settled answers' brotli forms smaller, one after the other, skipping those let go. */
  private async remakeSettled(): Promise<void> {
    if (this.remaking) return;
    this.remaking = true;
    try {
      for (const [key, serial] of this.settled) {
        this.settled.delete(key);
        const kept = this.answers.get(key);
        if (kept?.serial === serial) await this.remake(kept);
      }
    } finally {
      this.remaking = false;
    }
  }

  /** The answer's brotli form made again at the settled quality, unless its business's data moved. */
  private async remake(kept: KeptAnswer): Promise<void> {
    try {
      if (!sameMark(await this.store.versions.mark(kept.businessId), kept.mark)) return;
      const smaller = await this.compress(Buffer.from(kept.text), 'br', SETTLED_BROTLI_QUALITY);
      if (this.answers.get(kept.key) === kept) kept.takeSmaller('br', smaller);
    } catch {
      // The form made first stays.
    }
  }

  /** Marks the answer as the most recently used. */
  private touch(kept: KeptAnswer): KeptAnswer {
    if (this.answers.get(kept.key) === kept) {
      this.drop(kept.key);
      this.add(kept);
    }
    return kept;
  }

  /** Keeps the answer just built (it is served once even when too large to keep); null when it was not whole. */
  private keep(building: Building): KeptAnswer | null {
    if (building.answer === null) return null;
    const kept: KeptAnswer = new KeptAnswer(
      building.key,
      building.businessId,
      building.mark,
      building.answer,
      this.compress,
      (bytes) => {
        if (this.answers.get(kept.key) !== kept) return;
        this.bytes += bytes;
        this.evict();
      },
    );
    if (kept.bytes > this.budget / 2) return kept;
    this.drop(building.key);
    const ofBusiness = this.keysOf.get(kept.businessId);
    if (ofBusiness && ofBusiness.size >= PER_BUSINESS) this.drop(ofBusiness.values().next().value!);
    this.add(kept);
    this.evict();
    return kept;
  }

  private add(kept: KeptAnswer): void {
    this.answers.set(kept.key, kept);
    let keys = this.keysOf.get(kept.businessId);
    if (!keys) this.keysOf.set(kept.businessId, (keys = new Set()));
    keys.add(kept.key);
    this.bytes += kept.bytes;
  }

  /** Drops the least recently used answers while the kept ones take more than the budget. */
  private evict(): void {
    for (const key of this.answers.keys()) {
      if (this.bytes <= this.budget) break;
      this.drop(key);
    }
  }

  private drop(key: string): void {
    const kept = this.answers.get(key);
    if (!kept) return;
    this.answers.delete(key);
    const keys = this.keysOf.get(kept.businessId)!;
    keys.delete(key);
    if (keys.size === 0) this.keysOf.delete(kept.businessId);
    this.bytes -= kept.bytes;
  }
}
