// POS terminals: the browser tills of a business, each with its own room for the scanners paired to it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';

export interface Terminal {
  id: string;
  businessId: string;
  name: string;
  createdAt: string;
}

interface TerminalRow {
  id: string;
  business_id: string;
  name: string;
  created_at: string;
}

export class Terminals {
  private readonly insertStmt;
  private readonly byIdStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO terminals (id, business_id, name, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare<[string], TerminalRow>('SELECT * FROM terminals WHERE id = ?');
  }

  create(businessId: string, name: string): Terminal {
    const terminal = { id: randomUUID(), businessId, name, createdAt: isoTime(this.clock) };
    this.insertStmt.run(terminal.id, businessId, name, terminal.createdAt);
    return terminal;
  }

  byId(id: string): Terminal | null {
    const row = this.byIdStmt.get(id);
    return row
      ? { id: row.id, businessId: row.business_id, name: row.name, createdAt: row.created_at }
      : null;
  }
}
