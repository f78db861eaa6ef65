// Key-value strings kept on the device across restarts.
//
// `preferences()`: Capacitor Preferences (SharedPreferences) inside the Android app; in a browser the
// page's localStorage, read and written directly under the keys the Preferences plug-in's own web
// version uses (`CapacitorStorage.<key>`), so that the stored session is read at start-up without loading
// the Capacitor core and the plug-in first.
// `secureStore()`: for secrets (the session token) — on Android, values encrypted with a key held in the
// Android Keystore; on the web the preferences store serves, as a browser has nothing better to offer.
// Tests install an in-memory store for both with `usePreferencesStore`.
import { isNativePlatform, platformName } from './native_platform';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plug-in is loaded on first use, and only inside the Android app. */
const nativePreferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await (await nativePreferences()).get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await (await nativePreferences()).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await nativePreferences()).remove({ key });
  }
}

/** The prefix of the Preferences plug-in's web version (its default group, `CapacitorStorage`). */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

export class LocalStorageStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_KEY_PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_KEY_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_KEY_PREFIX + key);
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The plug-in is loaded on first use, and only inside the Android app. */
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

class KeystoreBackedStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await secureStorage()).getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await secureStorage()).setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await secureStorage()).removeItem(key);
  }
}

let store: PreferencesStore = isNativePlatform() ? new CapacitorPreferencesStore() : new LocalStorageStore();
let secure: PreferencesStore | null = platformName() === 'android' ? new KeystoreBackedStore() : null;

export function preferences(): PreferencesStore {
  return store;
}

export function secureStore(): PreferencesStore {
  return secure ?? store;
}

/** Replaces the device stores (tests): the same store then serves for secrets too. */
export function usePreferencesStore(next: PreferencesStore): void {
  store = next;
  secure = null;
}
