// Businesses (branches): exactly one per owner account.
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';

export interface Business {
  id: string;
  ownerId: string;
  name: string;
  address: string;
  createdAt: string;
}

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
  private readonly insertStmt;
  private readonly byOwnerStmt;
  private readonly byIdStmt;
  private readonly updateStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      `INSERT INTO businesses (id, owner_id, name, address, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (owner_id) DO NOTHING`,
    );
    this.byOwnerStmt = db.prepare<[string], BusinessRow>('SELECT * FROM businesses WHERE owner_id = ?');
    this.byIdStmt = db.prepare<[string], BusinessRow>('SELECT * FROM businesses WHERE id = ?');
    this.updateStmt = db.prepare('UPDATE businesses SET name = ?, address = ? WHERE id = ?');
  }

  byOwner(ownerId: string): Business | null {
    const row = this.byOwnerStmt.get(ownerId);
    return row ? toBusiness(row) : null;
  }

  byId(id: string): Business | null {
    const row = this.byIdStmt.get(id);
    return row ? toBusiness(row) : null;
  }

  /** Creates the owner's business; null when the owner already has one. */
  create(ownerId: string, name: string, address: string): Business | null {
    const business = { id: randomUUID(), ownerId, name, address, createdAt: isoTime(this.clock) };
    const result = this.insertStmt.run(business.id, ownerId, name, address, business.createdAt);
    return result.changes === 1 ? business : null;
  }

  update(id: string, name: string, address: string): void {
    this.updateStmt.run(name, address, id);
  }
}
