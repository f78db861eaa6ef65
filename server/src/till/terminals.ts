// POS terminals: the browser tills of a business, each with its own room for the scanners paired to it.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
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
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async create(businessId: string, name: string): Promise<Terminal> {
    const terminal = { id: randomUUID(), businessId, name, createdAt: isoTime(this.clock) };
    await this.db.run('INSERT INTO terminals (id, business_id, name, created_at) VALUES (?, ?, ?, ?)', [
      terminal.id,
      businessId,
      name,
      terminal.createdAt,
    ]);
    return terminal;
  }

  async byId(id: string): Promise<Terminal | null> {
    const row = await this.db.get<TerminalRow>('SELECT * FROM terminals WHERE id = ?', [id]);
    return row
      ? { id: row.id, businessId: row.business_id, name: row.name, createdAt: row.created_at }
      : null;
  }
}
