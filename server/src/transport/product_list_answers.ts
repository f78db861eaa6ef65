// Answers to the product-list query kept ready: opening a long inventory again sends the answer made
// last time (its JSON text, and its compressed forms made once) instead of reading, executing,
// serialising and compressing it anew. An answer is kept per business, document, variables and origin
// (pictures are addresses on the origin asked), and served only while the business's data version is the
// one read before its data was read (storage/data_versions.ts): a write to the business's products or to
// the catalogue, by this instance or another on the same database, makes it be built again. The
// caller is signed in and their business found on every request, as the resolver itself does, before
// anything is kept or served. An answer is built by the compiled executor (compiled_execution.ts). Bounded
// by a byte budget, the least recently used answers going first.
import { getOperationAST, Kind, type DocumentNode, type ExecutionResult } from 'graphql';
import type { Plugin } from 'graphql-yoga';
import type { Store } from '../storage/store';
import type { Session } from '../accounts/accounts';
import { encodedAnswer, type Encoding } from './compressed_answers';
import { compiledExecution } from './compiled_execution';

/** What of the request context the cache reads: the caller's session and the origin asked. */
interface CallerContext {
  session: () => Promise<Session | null>;
  origin: string | null;
  params: { query?: string; operationName?: string | null; variables?: unknown };
  request: Request;
}

/** The bytes kept for all answers together. */
const DEFAULT_BUDGET = 64 * 1024 * 1024;
/** Answers kept per business (documents × origins); more push out its oldest. */
const PER_BUSINESS = 4;
/** What an answer takes besides its texts (its records in the maps), counted against the budget. */
const ENTRY_BYTES = 1024;

/** Whether the operation asks for the product list alone (besides `__typename`). */
function listsProductsOnly(document: DocumentNode, operationName: string | null | undefined): boolean {
  const operation = getOperationAST(document, operationName);
  if (operation?.operation !== 'query') return false;
  const fields = operation.selectionSet.selections;
  return (
    fields.every(
      (field) =>
        field.kind === Kind.FIELD &&
        (field.name.value === 'businessProducts' || field.name.value === '__typename'),
    ) && fields.some((field) => field.kind === Kind.FIELD && field.name.value === 'businessProducts')
  );
}

class KeptAnswer {
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly key: string,
    readonly businessId: string,
    readonly version: number,
    /** The answer's JSON text, as the result processor wrote it. */
    readonly text: string,
    private readonly compress: (body: Buffer, encoding: Encoding) => Promise<Buffer>,
    /** Told the bytes of each compressed form once it is made. */
    private readonly grew: (bytes: number) => void,
  ) {
    this.bytes = 2 * (key.length + text.length) + ENTRY_BYTES;
  }

  /** The memory the answer takes: its key and text (two bytes a character at most), its compressed forms. */
  bytes: number;

  /** The text compressed with `encoding`, made on first use. */
  compressedWith(encoding: Encoding): Promise<Buffer> {
    let made = this.compressed.get(encoding);
    if (!made) {
      made = this.compress(Buffer.from(this.text), encoding);
      this.compressed.set(encoding, made);
      made.then(
        (bytes) => {
          this.bytes += bytes.length;
          this.grew(bytes.length);
        },
        () => this.compressed.delete(encoding),
      );
    }
    return made;
  }
}

/** An answer served from memory. */
interface Served {
  kept: KeptAnswer;
}

/** An answer being built: where it will be kept, the version read before its data, and its text once written. */
interface Building {
  key: string;
  businessId: string;
  version: number;
  text: string | null;
}

type Pending = Served | Building;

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

  constructor(
    private readonly store: Store,
    private readonly compress: (body: Buffer, encoding: Encoding) => Promise<Buffer>,
    private readonly budget = DEFAULT_BUDGET,
  ) {}

  /** The answers kept now and the bytes they take. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.bytes };
  }

  plugin(): Plugin {
    return {
      onExecute: async ({ args, executeFn, setExecuteFn, setResultAndStopExecution }) => {
        const context = args.contextValue as unknown as CallerContext;
        if (!listsProductsOnly(args.document, args.operationName)) return;
        const found = await this.lookUp(context).catch(() => null);
        if (!found) return;
        this.pending.set(context.request, found);
        if ('kept' in found) {
          // Whichever result processor answers writes the kept text.
          const served: WrittenResult = { data: null, stringify: () => found.kept.text };
          setResultAndStopExecution(served);
          return;
        }
        setExecuteFn(compiledExecution(executeFn));
        return {
          onExecuteDone: ({ result, setResult }) => {
            const single = result as ExecutionResult;
            if (Symbol.asyncIterator in single || single.errors?.length || single.extensions) return;
            // Only a whole answer is kept: its text, as the result processor writes it.
            const written: WrittenResult = {
              ...single,
              stringify: (value) => (found.text = JSON.stringify(value)),
            };
            setResult(written);
          },
        };
      },
      onResponse: async ({ request, response, setResponse, fetchAPI }) => {
        const pending = this.pending.get(request);
        if (!pending) return;
        this.pending.delete(request);
        const json = response.status === 200 && /json/.test(response.headers.get('content-type') ?? '');
        if (!json || response.headers.has('content-encoding')) return;
        const kept = 'kept' in pending ? this.touch(pending.kept) : this.keep(pending);
        if (!kept) return;
        // The processor's body (the same text) is left unread: reading or cancelling it costs more.
        setResponse(
          await encodedAnswer(fetchAPI, request, response, kept.text, (encoding) =>
            kept.compressedWith(encoding),
          ),
        );
      },
    };
  }

  /** The caller's kept answer when it is current, else what to keep the answer being built under. */
  private async lookUp(context: CallerContext): Promise<Pending | null> {
    const session = await context.session();
    if (!session) return null;
    const business = await this.store.businesses.byOwner(session.user.id);
    if (!business) return null;
    const version = await this.store.versions.of(business.id);
    const { query, operationName, variables } = context.params;
    const key = JSON.stringify([business.id, context.origin, operationName ?? null, query, variables ?? {}]);
    const kept = this.answers.get(key);
    if (kept?.version === version) return { kept };
    if (kept) this.drop(key);
    return { key, businessId: business.id, version, text: null };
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
    if (building.text === null) return null;
    const kept: KeptAnswer = new KeptAnswer(
      building.key,
      building.businessId,
      building.version,
      building.text,
      this.compress,
      (bytes) => {
        if (this.answers.get(kept.key) !== kept) return;
        this.bytes += bytes;
        this.evict();
      },
    );
    if (kept.bytes > this.budget / 4) return kept;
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
