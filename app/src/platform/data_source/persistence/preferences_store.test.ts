import { describe, expect, it } from 'vitest';
import { createPreferencesStore, openPreferences } from './preferences_store';

/** A Storage stand-in that can refuse reads or writes like a browser in private mode. */
function fakeStorage(options: { refuseWrites?: boolean; refuseReads?: boolean } = {}) {
  const items = new Map<string, string>();
  const storage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => {
      if (options.refuseReads) throw new Error('SecurityError');
      return items.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (options.refuseWrites) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => {
      items.delete(k);
    },
  } satisfies Storage;
  return { storage, items };
}

describe('preferences store', () => {
  it('writes through to storage and reads what another session stored', () => {
    const { storage, items } = fakeStorage();
    items.set('USER', '{"name":"Ada"}');
    const store = createPreferencesStore(storage);
    expect(store.getString('USER')).toBe('{"name":"Ada"}');
    store.setString('ACCESS_TOKEN', '');
    expect(items.get('ACCESS_TOKEN')).toBe('');
    expect(createPreferencesStore(storage).getString('ACCESS_TOKEN')).toBe('');
  });

  it('gives null for a key never written', () => {
    expect(createPreferencesStore(fakeStorage().storage).getString('USER')).toBeNull();
  });

  it.each([
    ['no storage at all', null],
    ['storage that refuses writes', fakeStorage({ refuseWrites: true }).storage],
    ['storage that refuses reads and writes', fakeStorage({ refuseWrites: true, refuseReads: true }).storage],
  ])('keeps values for the session with %s', (_, storage) => {
    const store = createPreferencesStore(storage);
    expect(() => store.setString('USER', 'x')).not.toThrow();
    expect(store.getString('USER')).toBe('x');
  });

  it('opens one store per process', async () => {
    const first = await openPreferences();
    first.setString('USER', 'shared');
    expect(await openPreferences()).toBe(first);
    expect((await openPreferences()).getString('USER')).toBe('shared');
  });
});
