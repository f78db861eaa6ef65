// The little the app keeps on the device: the session token, the business id and the paired terminal id.
// Nothing is cached here; every call goes to the device store. The token, a secret, goes to the secure store
// (Keystore-backed on Android); the two ids to the preferences store.
import { preferences, secureStore } from '../platform/preferences';
import { systemClock, type Clock } from './clock';
import { isTokenExpired } from './jwt_expiry';

const TOKEN_KEY = 'jwt_token';
const BUSINESS_KEY = 'business_id';
const TERMINAL_KEY = 'terminal_id';

export class AuthManager {
  static clock: Clock = systemClock;

  static async getToken(): Promise<string | null> {
    return secureStore().get(TOKEN_KEY);
  }
  static async saveToken(token: string): Promise<void> {
    await secureStore().set(TOKEN_KEY, token);
  }
  static async getBusinessId(): Promise<string | null> {
    return preferences().get(BUSINESS_KEY);
  }
  static async saveBusinessId(id: string): Promise<void> {
    await preferences().set(BUSINESS_KEY, id);
  }
  static async getTerminalId(): Promise<string | null> {
    return preferences().get(TERMINAL_KEY);
  }
  static async saveTerminalId(id: string): Promise<void> {
    await preferences().set(TERMINAL_KEY, id);
  }
  /** Removes the token, and only it: the business and terminal ids stay. */
  static async logout(): Promise<void> {
    await secureStore().remove(TOKEN_KEY);
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await AuthManager.getToken();
    if (token === null || token === '') return false;
    return !AuthManager._isTokenExpired(token);
  }

  private static _isTokenExpired(token: string): boolean {
    return isTokenExpired(token, AuthManager.clock());
  }
}
