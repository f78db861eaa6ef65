// How far a business's products and the catalogue have changed, for the copies of them kept in memory
// (the scan cache): a copy taken at one version is right for as long as the version has not moved.
// On the embedded SQLite file this process makes every write and counts them as it makes them. On
// PostgreSQL other instances write too: every write moves its business's row of `data_versions` (or the
// catalogue's, scope '*') in its own transaction (triggers, see migrations.ts), and the versions are
// read from the database, the questions asked at one moment in one statement.
import type { Database } from './database';
import type { StoreChanges } from './store_changes';

const CATALOGUE_SCOPE = '*';
/**
 * Statements under way at once: a question asked while one is under way needs a statement of its own
 * (that one may have started before it); waiting for it to end first would add its round trip.
 */
const MAX_STATEMENTS = 4;

export interface DataVersions {
  /**
   * A number that moves whenever the business's products or the catalogue change, read no earlier than
   * this call: every write that ended before the call is counted in it.
   */
  of(businessId: string): number | Promise<number>;
}

/** One process makes every write: the versions are counts of the writes it told of. */
class CountedVersions implements DataVersions {
  private readonly businesses = new Map<string, number>();
  private catalogue = 0;

  constructor(changes: StoreChanges) {
    changes.subscribe((businessId) => {
      if (businessId === null) this.catalogue++;
      else this.businesses.set(businessId, (this.businesses.get(businessId) ?? 0) + 1);
    });
  }

  of(businessId: string): number {
    return (this.businesses.get(businessId) ?? 0) + this.catalogue;
  }
}

interface Question {
  resolve: (version: number) => void;
  reject: (error: unknown) => void;
}

/** Every instance writes: the versions are read from the database, one statement for a moment's questions. */
class StoredVersions implements DataVersions {
  /** The questions for the next statement, by business. */
  private waiting = new Map<string, Question[]>();
  private asking = 0;
  private scheduled = false;

  constructor(private readonly db: Database) {}

  of(businessId: string): Promise<number> {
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
        const version = (versions.get(businessId) ?? 0) + catalogue;
        for (const question of waiting) question.resolve(version);
      }
    } catch (error) {
      for (const waiting of questions.values()) for (const question of waiting) question.reject(error);
    } finally {
      this.asking--;
      if (this.waiting.size > 0) this.schedule();
    }
  }
}

export function dataVersions(db: Database, changes: StoreChanges): DataVersions {
  return db.engine === 'postgres' ? new StoredVersions(db) : new CountedVersions(changes);
}
