// User accounts: stored with a password hash only; e-mail addresses are unique whatever their letter case.
import { randomUUID } from 'node:crypto';
import type { Database } from '../storage/database';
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

/**
 * What `create` takes: the account's fields plus the password hash, but no id, because `create`
 * draws the id itself.
 */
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

/**
 * Names the fields one by one and leaves out `password_hash`, so a row read with SELECT * does not
 * carry the hash into a `User`.
 */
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
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Creates the account; null when the e-mail is already registered. */
  async create(user: NewUser): Promise<User | null> {
    const id = randomUUID();
    // A taken e-mail makes the insert do nothing instead of failing, so the conflict shows only in
    // the count of changed rows. No separate lookup is needed, and two simultaneous sign-ups
    // cannot both pass one.
    const changes = await this.db.run(
      `INSERT INTO users (id, email, password_hash, name, last_name, phone_number, account_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      [
        id,
        user.email,
        user.passwordHash,
        user.name,
        user.lastName,
        user.phoneNumber,
        user.accountType,
        isoTime(this.clock),
      ],
    );
    // One changed row means the account was stored; zero means the e-mail was taken, and the
    // unused id is dropped.
    return changes === 1 ? { ...withoutHash(user), id } : null;
  }

  async byId(id: string): Promise<User | null> {
    const row = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    return row ? toUser(row) : null;
  }

  /** The account and its password hash, for signing in. */
  async credentialsByEmail(email: string): Promise<{ user: User; passwordHash: string } | null> {
    const row = await this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }
}

function withoutHash(user: NewUser): Omit<User, 'id'> {
  // Destructuring takes the hash out, and the rest becomes the reply of `create`; a field later
  // added to `NewUser` would pass through here too.
  const { passwordHash: _passwordHash, ...rest } = user;
  return rest;
}
