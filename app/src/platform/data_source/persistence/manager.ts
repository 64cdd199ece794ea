// The signed-in user kept on the device, and the base of the app's view model.
import { AppUser } from '@app/platform/data_source/models/account_model';
import { isRecordMap } from '@app/platform/data_source/models/record_fields';
import { openPreferences, type PreferencesStore } from './preferences_store';

export const PreferenceKey = {
  user: 'USER',
  accessToken: 'ACCESS_TOKEN',
} as const;

/** A value read from the local store; `data` is absent when there is none. */
export class DataResult<T> {
  constructor(readonly data?: T) {}
}

export const SharedPreferenceExtension = {
  /** The stored user; an empty or unreadable "USER" gives no user and is left as it is. */
  getUser(store: PreferencesStore): DataResult<AppUser> {
    const text = store.getString(PreferenceKey.user) ?? '';
    if (text === '') return new DataResult();
    try {
      const json: unknown = JSON.parse(text);
      if (!isRecordMap(json)) return new DataResult();
      return new DataResult(AppUser.fromJson(json));
    } catch {
      return new DataResult();
    }
  },
};

export class Manager {
  /** `open` gives the store; by default the process's one store. */
  constructor(private readonly open: () => Promise<PreferencesStore> = openPreferences) {}

  async setPreference(key: string, value: string): Promise<void> {
    const store = await this.open();
    store.setString(key, value);
  }

  async getUser(): Promise<DataResult<AppUser>> {
    return SharedPreferenceExtension.getUser(await this.open());
  }
}

export type Listener = () => void;

/**
 * A change notifier. `subscribe` and `getSnapshot` are bound so screens can pass
 * them straight to `useSyncExternalStore`.
 */
export class BaseViewModel {
  readonly manager: Manager;
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  constructor(manager: Manager = new Manager()) {
    this.manager = manager;
  }

  /** Returns the unsubscribe. */
  addListener(listener: Listener): () => void {
    // A fresh wrapper per call, so adding one function twice needs two removals, like any notifier.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing screen must not keep the others from hearing the change.
        console.error(error);
      }
    }
  }

  /** Grows by one on every notification. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  readonly getSnapshot = (): number => this.changes;

  getUser(): Promise<DataResult<AppUser>> {
    return this.manager.getUser();
  }
}
