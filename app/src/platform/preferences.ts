import { Preferences } from '@capacitor/preferences';

/**
 * A loaded key-value store: reads answer at once from its in-memory copy, writes update that copy
 * before they reach the disk, so a page drawn right after a write already sees the new value.
 */
export interface PreferencesStore {
  getCached(key: string): number | string | undefined;
  setInt(key: string, value: number): Promise<boolean>;
}

/** The raw asynchronous store underneath (Capacitor Preferences: SharedPreferences on Android, localStorage on the web). */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const capacitorPreferences: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

class CachedPreferences implements PreferencesStore {
  constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _cache: Map<string, string>,
  ) {}

  getCached(key: string): number | string | undefined {
    const raw = this._cache.get(key);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    return raw.trim() !== '' && Number.isInteger(n) ? n : raw;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this._cache.set(key, String(value));
    try {
      await this._backend.set(key, String(value));
      return true;
    } catch {
      // The choice still holds for this run; it is just not remembered.
      return false;
    }
  }
}

let loaded: Promise<PreferencesStore> | undefined;

/** Loads the store once; later calls get the same instance, as the platform's store does. */
export function openPreferences(
  backend: PreferencesBackend = capacitorPreferences,
): Promise<PreferencesStore> {
  loaded ??= (async () => {
    const cache = new Map<string, string>();
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) cache.set(key, value);
    }
    return new CachedPreferences(backend, cache);
  })();
  loaded.catch(() => (loaded = undefined));
  return loaded;
}

/** For tests: forget the loaded instance. */
export function resetPreferences(): void {
  loaded = undefined;
}
