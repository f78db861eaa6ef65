// Registration, sign-in with its attempt limits, and the caller behind a session token.
import type { Store } from '../storage/store';
import type { AccountType, User } from './users';
import { decoyPasswordHash, hashPassword, verifyPassword, type TokenIssuer } from './auth';
import { AttemptLimiter } from '../storage/attempt_limiter';
import { userError } from '../shared/errors';
import type { Clock } from '../shared/clock';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60_000;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 30;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Registration {
  name: string;
  lastName: string;
  phoneNumber: string;
  accountType: AccountType;
  email: string;
  password: string;
}

/** E-mails are compared without outer blanks and letter case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function registrationProblem(input: Registration, email: string): string | null {
  if (input.name.trim() === '') return 'El nombre es obligatorio';
  if (input.name.trim().length > MAX_NAME_LENGTH || input.lastName.trim().length > MAX_NAME_LENGTH) {
    return `El nombre y los apellidos admiten hasta ${MAX_NAME_LENGTH} caracteres`;
  }
  if (input.phoneNumber.trim().length > MAX_PHONE_LENGTH) return 'El teléfono no es válido';
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) return 'El correo no es válido';
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
  }
  if (input.password.length > MAX_PASSWORD_LENGTH) return 'La contraseña es demasiado larga';
  return null;
}

export class Accounts {
  private readonly limiter: AttemptLimiter;

  constructor(
    private readonly store: Store,
    private readonly tokens: TokenIssuer,
    clock: Clock,
  ) {
    this.limiter = new AttemptLimiter(store.db, 'login', LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS, clock);
  }

  async register(input: Registration): Promise<User> {
    const email = normalizeEmail(input.email);
    const problem = registrationProblem(input, email);
    if (problem) throw userError(problem);
    if (await this.store.users.credentialsByEmail(email))
      throw userError('El correo ya está registrado', 'CONFLICT');
    const passwordHash = await hashPassword(input.password);
    const user = await this.store.users.create({
      email,
      passwordHash,
      name: input.name.trim(),
      lastName: input.lastName.trim(),
      phoneNumber: input.phoneNumber.trim(),
      accountType: input.accountType,
    });
    if (!user) throw userError('El correo ya está registrado', 'CONFLICT');
    return user;
  }

  /** A session token for the credentials; counts failures per e-mail and per client address. */
  async login(rawEmail: string, password: string, clientAddress: string): Promise<string> {
    const email = normalizeEmail(rawEmail);
    const emailKey = `email:${email}`;
    const addressKey = `address:${clientAddress}`;
    if ((await this.limiter.isLocked(emailKey)) || (await this.limiter.isLocked(addressKey))) {
      throw userError(
        'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
        'TOO_MANY_REQUESTS',
      );
    }
    const credentials =
      password.length <= MAX_PASSWORD_LENGTH ? await this.store.users.credentialsByEmail(email) : null;
    const valid = await verifyPassword(password, credentials?.passwordHash ?? (await decoyPasswordHash()));
    if (!credentials || !valid) {
      await this.limiter.record(emailKey);
      await this.limiter.record(addressKey);
      throw userError('Credenciales inválidas', 'UNAUTHENTICATED');
    }
    await this.limiter.reset(emailKey);
    return this.tokens.sign(credentials.user.id);
  }

  /** A token for a user who signed in another way (a web login authorised from the phone). */
  issueToken(userId: string): Promise<string> {
    return this.tokens.sign(userId);
  }

  /**
   * The user a token belongs to and when the token expires (seconds since the epoch); null for no token,
   * a bad or expired one, or a removed account.
   */
  async sessionOf(token: string | null): Promise<{ user: User; exp: number } | null> {
    if (token === null) return null;
    const session = await this.tokens.verify(token);
    const user = session ? await this.store.users.byId(session.userId) : null;
    return session && user ? { user, exp: session.exp } : null;
  }
}
