// The device's key–value preferences: the one module that touches localStorage
// for them. When storage is unavailable (private mode, blocked, or node) the
// values live in memory for the session.

export interface PreferencesStore {
  /** The text under `key`, or null when nothing is stored there. */
  getString(key: string): string | null;
  /** Stores the text at once in memory; the write to storage may fail silently. */
  setString(key: string, value: string): void;
}

class BrowserPreferencesStore implements PreferencesStore {
  // Holds every value written this session, so a failed storage write loses nothing now.
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {}

  getString(key: string): string | null {
    const remembered = this.memory.get(key);
    if (remembered !== undefined) return remembered;
    if (!this.storage) return null;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    if (!this.storage) return;
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.log(`Preferences could not be written to storage: ${String(error)}`);
    }
  }
}

/** A store over the given storage, or over memory alone when it is null. */
export function createPreferencesStore(storage: Storage | null): PreferencesStore {
  return new BrowserPreferencesStore(storage);
}

function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    // Some browsers expose the object but refuse every write.
    const probe = '__trovella_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

let opened: Promise<PreferencesStore> | null = null;

/** The process's one preferences store, opened on first request. */
export function openPreferences(): Promise<PreferencesStore> {
  opened ??= Promise.resolve(createPreferencesStore(usableLocalStorage()));
  return opened;
}
