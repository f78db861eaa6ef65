// Key-value strings kept on the device across restarts.
//
// On Android this is Capacitor Preferences (SharedPreferences); on the web Capacitor Preferences writes to
// localStorage. Tests install an in-memory store with `usePreferencesStore`.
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

let store: PreferencesStore = new CapacitorPreferencesStore();

export function preferences(): PreferencesStore {
  return store;
}

export function usePreferencesStore(next: PreferencesStore): void {
  store = next;
}
