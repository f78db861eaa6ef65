// Key-value strings kept on the device across restarts.
//
// `preferences()`: Capacitor Preferences — SharedPreferences on Android, localStorage on the web.
// `secureStore()`: for secrets (the session token) — on Android, values encrypted with a key held in the
// Android Keystore; on the web the preferences store serves, as a browser has nothing better to offer.
// Tests install an in-memory store for both with `usePreferencesStore`.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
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

let store: PreferencesStore = new CapacitorPreferencesStore();
let secure: PreferencesStore | null =
  Capacitor.getPlatform() === 'android' ? new KeystoreBackedStore() : null;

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
