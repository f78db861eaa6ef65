// Businesses (branches): exactly one per owner account.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';

export interface Business {
  id: string;
  ownerId: string;
  name: string;
  address: string;
  createdAt: string;
}

/**
 * The table's columns as read by SELECT *; `toBusiness` turns them into the camel-case names used
 * elsewhere.
 */
interface BusinessRow {
  id: string;
  owner_id: string;
  name: string;
  address: string;
  created_at: string;
}

function toBusiness(row: BusinessRow): Business {
  return {
    id: row.id,
    ownerId: row.owner_id,
    name: row.name,
    address: row.address,
    createdAt: row.created_at,
  };
}

export class Businesses {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * One row is enough, because `create` relies on `owner_id` being unique.
   */
  async byOwner(ownerId: string): Promise<Business | null> {
    const row = await this.db.get<BusinessRow>('SELECT * FROM businesses WHERE owner_id = ?', [ownerId]);
    return row ? toBusiness(row) : null;
  }

  async byId(id: string): Promise<Business | null> {
    const row = await this.db.get<BusinessRow>('SELECT * FROM businesses WHERE id = ?', [id]);
    return row ? toBusiness(row) : null;
  }

  /** Creates the owner's business; null when the owner already has one. */
  async create(ownerId: string, name: string, address: string): Promise<Business | null> {
    // Built before the insert so that the stored row and the returned object share the same id and
    // creation time, without reading the row back.
    const business = { id: randomUUID(), ownerId, name, address, createdAt: isoTime(this.clock) };
    const changes = await this.db.run(
      `INSERT INTO businesses (id, owner_id, name, address, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner_id) DO NOTHING`,
      [business.id, ownerId, name, address, business.createdAt],
    );
    // Zero changed rows means the owner already had a business; that one stays as it was and this
    // object is discarded.
    return changes === 1 ? business : null;
  }

  /**
   * Stores both values as given, so trimming and validation belong to the caller. An id that
   * matches nothing is not reported, since the count of changed rows is dropped.
   */
  async update(id: string, name: string, address: string): Promise<void> {
    await this.db.run('UPDATE businesses SET name = ?, address = ? WHERE id = ?', [name, address, id]);
  }
}
