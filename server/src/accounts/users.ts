// User accounts: stored with a password hash only; e-mail addresses are unique whatever their letter case.
import { randomUUID } from 'node:crypto';
import type { Db } from '../storage/database';
import { isoTime, type Clock } from '../shared/clock';

export type AccountType = 'STORE_OWNER' | 'WHOLESALER';

export interface User {
  id: string;
  email: string;
  name: string;
  lastName: string;
  phoneNumber: string;
  accountType: AccountType;
}

export interface NewUser extends Omit<User, 'id'> {
  passwordHash: string;
}

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  last_name: string;
  phone_number: string;
  account_type: AccountType;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    lastName: row.last_name,
    phoneNumber: row.phone_number,
    accountType: row.account_type,
  };
}

export class Users {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly byEmailStmt;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, email, password_hash, name, last_name, phone_number, account_type, created_at)
       VALUES (@id, @email, @passwordHash, @name, @lastName, @phoneNumber, @accountType, @createdAt)
       ON CONFLICT (email) DO NOTHING`,
    );
    this.byIdStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmailStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  }

  /** Creates the account; null when the e-mail is already registered. */
  create(user: NewUser): User | null {
    const id = randomUUID();
    const result = this.insertStmt.run({ ...user, id, createdAt: isoTime(this.clock) });
    return result.changes === 1 ? { ...withoutHash(user), id } : null;
  }

  byId(id: string): User | null {
    const row = this.byIdStmt.get(id);
    return row ? toUser(row) : null;
  }

  /** The account and its password hash, for signing in. */
  credentialsByEmail(email: string): { user: User; passwordHash: string } | null {
    const row = this.byEmailStmt.get(email);
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }
}

function withoutHash(user: NewUser): Omit<User, 'id'> {
  const { passwordHash: _passwordHash, ...rest } = user;
  return rest;
}
