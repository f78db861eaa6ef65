// How far a business's products and the catalogue have changed, for the copies of them kept in memory
// (the scan cache, the kept product-list answers): a copy taken at one version is right for as long as
// the version has not moved. On both engines the database counts every write itself, whoever makes it:
// each write moves its business's row of `data_versions` (or the catalogue's, scope '*') in its own
// transaction (triggers, see migrations.ts). On the SQLite file the versions are read from it as they
// are asked for (a read of one indexed row, on the process's own connection). On PostgreSQL other
// instances write too, and every move is told to every instance as it commits (database_notices.ts):
// the versions are kept in memory, read again in full whenever the instances' channel begins to listen,
// and answered from memory while it listens; when it does not, they are read from the database, the
// questions asked at one moment in one statement.
//
// Each version is told apart into the business's own count and the catalogue's (a mark), and which
// products the business's writes touched is kept: a copy of the product list can then be brought up to
// date by reading again only the products written since its mark. SQLite's triggers keep the count at
// which each of a business's most recently written products was last written (`product_writes`);
// PostgreSQL's log every write's product in `product_changes`.
import type { Database } from './database';
import type { StoreChanges } from './store_changes';
import type { DatabaseNotices, NoticeReader } from './database_notices';
import { PRODUCTS_TOLD } from './migrations';

export { PRODUCTS_TOLD };

const CATALOGUE_SCOPE = '*';
/** How long a scope written here is read from the database at most, when its version does not move. */
const UNSURE_MS = 10_000;
/** The notice channel of the versions' moves: `<version> <scope>` (migrations.ts). */
const VERSION_NOTICES = 'tendora_versions';
/**
 * Statements under way at once: a question asked while one is under way needs a statement of its own
 * (that one may have started before it); waiting for it to end first would add its round trip.
 */
const MAX_STATEMENTS = 4;
/**
 * The writes of a business whose products PostgreSQL tells, counting back from its latest: the triggers
 * prune every 512 writes what is older than 8,192 (migrations.ts).
 */
export const WRITES_TOLD = 8192;

/** Where a business's data stood: the count of its own writes and that of the catalogue's. */
export interface VersionMark {
  readonly business: number;
  readonly catalogue: number;
}

export function sameMark(a: VersionMark, b: VersionMark): boolean {
  return a.business === b.business && a.catalogue === b.catalogue;
}

export interface DataVersions {
  /**
   * A number that moves whenever the business's products or the catalogue change, read no earlier than
   * this call: every write that ended before the call is counted in it (on several instances, every
   * write whose notice arrived: a write on another instance counts a moment after its commit).
   */
  of(businessId: string): number | Promise<number>;
  /** The same moment's version as its two counts. */
  mark(businessId: string): VersionMark | Promise<VersionMark>;
  /**
   * The ids of the business's products written since its own count was `since` (removed ones among
   * them), read no earlier than this call; null when they are no longer known (too many writes since).
   */
  productsWrittenSince(businessId: string, since: number): Set<string> | null | Promise<Set<string> | null>;
}

/** The SQLite file: every version read from the rows its triggers keep. */
class FileVersions implements DataVersions {
  constructor(private readonly db: Database) {}

  async of(businessId: string): Promise<number> {
    const mark = await this.mark(businessId);
    return mark.business + mark.catalogue;
  }

  async mark(businessId: string): Promise<VersionMark> {
    const row = await this.db.get<VersionMark>(
      `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) AS business,
         COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) AS catalogue`,
      [businessId, CATALOGUE_SCOPE],
    );
    return row!;
  }

  /** The business's count and the products written since in one statement, so both are of one moment. */
  async productsWrittenSince(businessId: string, since: number): Promise<Set<string> | null> {
    const row = await this.db.get<{ version: number; forgottenUpTo: number; products: string }>(
      `SELECT version, forgotten_up_to AS forgottenUpTo,
         (SELECT json_group_array(product_id) FROM product_writes WHERE business_id = ? AND version > ?)
           AS products
       FROM data_versions WHERE scope = ?`,
      [businessId, since, businessId],
    );
    if (!row) return since === 0 ? new Set() : null;
    if (since < row.forgottenUpTo || since > row.version) return null;
    return new Set(JSON.parse(row.products) as string[]);
  }
}

interface Question {
  resolve: (mark: VersionMark) => void;
  reject: (error: unknown) => void;
}

/** Every instance writes: the versions are read from the database, one statement for a moment's questions. */
class StoredVersions implements DataVersions {
  /** The questions for the next statement, by business. */
  private waiting = new Map<string, Question[]>();
  private asking = 0;
  private scheduled = false;

  constructor(private readonly db: Database) {}

  async of(businessId: string): Promise<number> {
    const mark = await this.mark(businessId);
    return mark.business + mark.catalogue;
  }

  mark(businessId: string): Promise<VersionMark> {
    return new Promise((resolve, reject) => {
      let questions = this.waiting.get(businessId);
      if (!questions) this.waiting.set(businessId, (questions = []));
      questions.push({ resolve, reject });
      this.schedule();
    });
  }

  /** A statement already under way may have started before the question: it goes in the next one. */
  private schedule(): void {
    if (this.asking >= MAX_STATEMENTS || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.ask();
    });
  }

  private async ask(): Promise<void> {
    const questions = this.waiting;
    this.waiting = new Map();
    this.asking++;
    try {
      const rows = await this.db.all<{ scope: string; version: number }>(
        'SELECT scope, version FROM data_versions WHERE scope IN (SELECT json_array_elements_text(?::json))',
        [JSON.stringify([CATALOGUE_SCOPE, ...questions.keys()])],
      );
      const versions = new Map(rows.map((row) => [row.scope, row.version]));
      const catalogue = versions.get(CATALOGUE_SCOPE) ?? 0;
      for (const [businessId, waiting] of questions) {
        const mark = { business: versions.get(businessId) ?? 0, catalogue };
        for (const question of waiting) question.resolve(mark);
      }
    } catch (error) {
      for (const waiting of questions.values()) for (const question of waiting) question.reject(error);
    } finally {
      this.asking--;
      if (this.waiting.size > 0) this.schedule();
    }
  }

  /** The log and the business's count in one statement, so that both are of the same moment. */
  async productsWrittenSince(businessId: string, since: number): Promise<Set<string> | null> {
    const row = await this.db.get<{ version: number; products: string[] | null }>(
      `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) AS version,
         (SELECT json_agg(DISTINCT product_id) FROM product_changes WHERE business_id = ? AND version > ?)
           AS products`,
      [businessId, businessId, since],
    );
    const version = Number(row!.version);
    if (version < since || version - since > WRITES_TOLD) return null;
    return new Set(row!.products ?? []);
  }
}

/**
 * Every instance writes and tells its writes: the versions are those told, while they are current, and
 * else those read from the database. The kept versions only grow: a notice and the full read that
 * overlap it give the larger of their two. A write made here is told a moment after it commits, and
 * whoever made it may ask again at once (a sale, then the product list): from its change on, its scope
 * is read from the database until a notice or a read shows the version past where it stood.
 */
class ToldVersions implements DataVersions, NoticeReader {
  private readonly known = new Map<string, number>();
  /** Scopes written here and not yet seen moved, with the version they stood at and until when to wait. */
  private readonly unsure = new Map<string, { version: number; until: number }>();
  private readonly stored: StoredVersions;

  constructor(
    private readonly db: Database,
    changes: StoreChanges,
    private readonly notices: DatabaseNotices,
  ) {
    this.stored = new StoredVersions(db);
    notices.subscribe(VERSION_NOTICES, this);
    changes.subscribe((businessId) => {
      const scope = businessId ?? CATALOGUE_SCOPE;
      const version = this.unsure.get(scope)?.version ?? this.known.get(scope) ?? 0;
      this.unsure.set(scope, { version, until: Date.now() + UNSURE_MS });
    });
  }

  of(businessId: string): number | Promise<number> {
    const mark = this.mark(businessId);
    return 'then' in mark
      ? mark.then((read) => read.business + read.catalogue)
      : mark.business + mark.catalogue;
  }

  mark(businessId: string): VersionMark | Promise<VersionMark> {
    if (!this.notices.isCurrent(this)) return this.stored.mark(businessId);
    if (this.isUnsure(businessId) || this.isUnsure(CATALOGUE_SCOPE)) {
      return this.stored.mark(businessId).then((read) => {
        this.raise(businessId, read.business);
        this.raise(CATALOGUE_SCOPE, read.catalogue);
        return read;
      });
    }
    return { business: this.known.get(businessId) ?? 0, catalogue: this.known.get(CATALOGUE_SCOPE) ?? 0 };
  }

  productsWrittenSince(businessId: string, since: number): Promise<Set<string> | null> {
    return this.stored.productsWrittenSince(businessId, since);
  }

  heard(payload: string): void {
    const space = payload.indexOf(' ');
    this.raise(payload.slice(space + 1), Number(payload.slice(0, space)));
  }

  async reread(): Promise<void> {
    const rows = await this.db.all<{ scope: string; version: number }>(
      'SELECT scope, version FROM data_versions',
    );
    for (const row of rows) this.raise(row.scope, Number(row.version));
  }

  private isUnsure(scope: string): boolean {
    const unsure = this.unsure.get(scope);
    if (!unsure) return false;
    if (unsure.until > Date.now()) return true;
    // A write that never moved it (rolled back) is not waited for longer.
    this.unsure.delete(scope);
    return false;
  }

  private raise(scope: string, version: number): void {
    if (version > (this.known.get(scope) ?? 0)) this.known.set(scope, version);
    const unsure = this.unsure.get(scope);
    if (unsure && version > unsure.version) this.unsure.delete(scope);
  }
}

export function dataVersions(db: Database, changes: StoreChanges, notices: DatabaseNotices): DataVersions {
  return db.engine === 'postgres' ? new ToldVersions(db, changes, notices) : new FileVersions(db);
}
