// Registration, sign-in with its attempt limits, and the caller behind a session token. Registering an
// e-mail that already has an account answers as a registration does and changes nothing, so that the
// form does not tell who has an account; the owner of that account signs in as before.
import type { Store } from '../store';
import type { User } from './users';
import type { MutationRegisterArgs } from '@tendora/contract/resolver_types';
import { decoyPasswordHash, hashPassword, verifyPassword, type TokenIssuer } from './auth';
import type { Budget } from '../shared/rate_limit';
import { floodLog } from '../shared/flood_log';
import { hasUnprintable, UNPRINTABLE_MESSAGE } from '../shared/printable';
import { SignInLimits } from './sign_in_limits';
import { DEFAULT_PASSWORD_QUEUE, PasswordQueue, type PasswordQueueLimits } from './password_queue';
import { userError } from '../shared/errors';
import { heldRefusal, REFUSAL_HOLD_MS } from './refusal_hold';
import type { Clock } from '../shared/clock';

/** New accounts per client address. */
export const REGISTRATIONS_PER_ADDRESS: Budget = { limit: 10, windowMs: 60 * 60_000 };
/** Web login requests per client address: a page open all day renews far fewer. */
export const WEB_LOGIN_REQUESTS_PER_ADDRESS: Budget = { limit: 60, windowMs: 5 * 60_000 };
/** Products an account creates (in its inventory or the catalogue): a person typing each one makes far fewer. */
export const DEFAULT_PRODUCT_CREATIONS: Budget = { limit: 600, windowMs: 60 * 60_000 };
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME_LENGTH = 100;
const MAX_PHONE_LENGTH = 30;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What `register` is given: the mutation's arguments. */
export type Registration = MutationRegisterArgs;

/** E-mails are compared without outer blanks and letter case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function registrationProblem(input: Registration, email: string): string | null {
  if (input.name.trim() === '') return 'El nombre es obligatorio';
  if ([input.name, input.lastName, input.phoneNumber].some(hasUnprintable))
    return `El nombre, los apellidos y el teléfono: ${UNPRINTABLE_MESSAGE}`;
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

export interface Session {
  user: User;
  /** Token expiry, seconds since the epoch. */
  exp: number;
  sessionId: string;
}

const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

export interface AccountLimits {
  passwordQueue: PasswordQueueLimits;
  productCreations: Budget;
  /** How long a refused sign-in or registration waits for its answer (`refusal_hold.ts`). */
  refusalHoldMs: number;
}

export class Accounts {
  private readonly signInLimits: SignInLimits;
  private readonly passwords: PasswordQueue;
  private readonly productCreations: Budget;
  private readonly refusalHoldMs: number;
  private readonly revokedListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly store: Store,
    private readonly tokens: TokenIssuer,
    clock: Clock,
    limits: Partial<AccountLimits> = {},
  ) {
    this.signInLimits = new SignInLimits(store.db, store.rateLimits, clock);
    this.refusalHoldMs = limits.refusalHoldMs ?? REFUSAL_HOLD_MS;
    this.passwords = new PasswordQueue(
      limits.passwordQueue ?? DEFAULT_PASSWORD_QUEUE,
      () => floodLog('password-queue', '[accounts] password check refused: the queue is full'),
      this.refusalHoldMs,
    );
    this.productCreations = limits.productCreations ?? DEFAULT_PRODUCT_CREATIONS;
  }

  /** The new account; null when the e-mail had one already (nothing changed, and the caller says nothing). */
  async register(input: Registration, clientAddress: string): Promise<User | null> {
    const email = normalizeEmail(input.email);
    const problem = registrationProblem(input, email);
    if (problem) throw userError(problem);
    if (!(await this.store.rateLimits.take(`register:${clientAddress}`, REGISTRATIONS_PER_ADDRESS))) {
      floodLog(
        `register:${clientAddress}`,
        `[accounts] registration refused by the limit from ${clientAddress}`,
      );
      return heldRefusal(TOO_MANY_ATTEMPTS, this.refusalHoldMs);
    }
    // Hashed whether or not the e-mail is taken: both answers take as long.
    const passwordHash = await this.passwords.run(email, () => hashPassword(input.password));
    if (await this.store.users.credentialsByEmail(email)) return null;
    return this.store.users.create({
      email,
      passwordHash,
      name: input.name.trim(),
      lastName: input.lastName.trim(),
      phoneNumber: input.phoneNumber.trim(),
      accountType: input.accountType,
    });
  }

  /**
   * A session token for the credentials, within the sign-in limits (`sign_in_limits.ts`) and the queue of
   * password checks. `deviceToken` is the bearer token the request carried, if any: a token this server
   * issued to the account, even an expired one, shows a device the owner signed in on.
   */
  async login(
    rawEmail: string,
    password: string,
    clientAddress: string,
    deviceToken: string | null = null,
  ): Promise<string> {
    const email = normalizeEmail(rawEmail);
    await this.passwords.admit(email);
    const credentials =
      password.length <= MAX_PASSWORD_LENGTH ? await this.store.users.credentialsByEmail(email) : null;
    const device =
      credentials && deviceToken !== null
        ? await this.tokens.deviceOf(deviceToken, credentials.user.id)
        : null;
    const permit = await this.signInLimits.reserve(
      email,
      credentials?.user.id ?? null,
      clientAddress,
      device,
    );
    if (!permit) {
      floodLog(
        `sign-in:${clientAddress}`,
        `[accounts] sign-in refused by the attempt limit from ${clientAddress}`,
      );
      return heldRefusal(TOO_MANY_ATTEMPTS, this.refusalHoldMs);
    }
    const stored = credentials?.passwordHash ?? (await decoyPasswordHash());
    // Refused by the queue, the password was not checked and no guess was made: the attempt is given back
    // at once, before the refusal's hold. (verifyPassword answers false rather than throwing.)
    const valid = await this.passwords.run(
      email,
      () => verifyPassword(password, stored),
      () => permit.release(),
    );
    if (!credentials || !valid) {
      floodLog(`sign-in-failed:${clientAddress}`, `[accounts] failed sign-in from ${clientAddress}`);
      throw userError('Credenciales inválidas', 'UNAUTHENTICATED');
    }
    await permit.release();
    await this.signInLimits.remember(credentials.user.id, clientAddress);
    return this.tokens.sign(credentials.user.id);
  }

  /** A token for a user who signed in another way (a web login authorised from the phone). */
  issueToken(userId: string, sessionId: string): Promise<string> {
    return this.tokens.sign(userId, sessionId);
  }

  /** Counts a product the user creates; a GraphQL error past the budget (nothing counted then). */
  async countProductCreation(userId: string): Promise<void> {
    if (await this.store.rateLimits.take(`products:${userId}`, this.productCreations)) return;
    floodLog(`products:${userId}`, `[inventory] product creation refused by the limit for user ${userId}`);
    throw userError(
      `Has creado demasiados productos en poco tiempo (hasta ${this.productCreations.limit} por hora). Espera un poco e inténtalo de nuevo.`,
      'TOO_MANY_REQUESTS',
    );
  }

  /** Whether the address may ask for another web login request now. */
  webLoginRequestAllowed(clientAddress: string): Promise<boolean> {
    return this.store.rateLimits.take(`web-login:${clientAddress}`, WEB_LOGIN_REQUESTS_PER_ADDRESS);
  }

  /**
   * The user a token belongs to, when the token expires and its session id; null for no token, a bad,
   * expired or revoked one, or a removed account.
   */
  async sessionOf(token: string | null): Promise<Session | null> {
    if (token === null) return null;
    const session = await this.tokens.verify(token);
    if (!session || (await this.store.revocations.isRevoked(session.sessionId))) return null;
    const user = await this.store.users.byId(session.userId);
    return user ? { user, exp: session.exp, sessionId: session.sessionId } : null;
  }

  /** Ends the session: its token is refused from now on, and its open connections are closed. */
  async revoke(session: Session): Promise<void> {
    await this.store.revocations.revoke(session.sessionId, session.exp * 1000);
    for (const listener of this.revokedListeners) listener(session.sessionId);
  }

  /** Calls `listener` with the id of every session revoked here; the returned function stops it. */
  onRevoked(listener: (sessionId: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }
}
