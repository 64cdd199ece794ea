import { describe, expect, it, vi } from 'vitest';
import { BaseViewModel, DataResult, Manager, SharedPreferenceExtension } from './manager';
import { createPreferencesStore, type PreferencesStore } from './preferences_store';

function storeWithUser(text: string | null): PreferencesStore {
  const store = createPreferencesStore(null);
  if (text !== null) store.setString('USER', text);
  return store;
}

describe('SharedPreferenceExtension.getUser', () => {
  it.each([
    ['a missing key', null],
    ['the empty text after log-out', ''],
    ['text that is not JSON', '{name: Ada'],
    ['the JSON of a list', '[{"name":"Ada"}]'],
    ['the JSON of a text', '"Ada"'],
    ['the JSON null', 'null'],
    ['a field of the wrong type', '{"name": 5}'],
  ])('gives no user for %s and leaves the text as it was', (_, text) => {
    const store = storeWithUser(text);
    expect(SharedPreferenceExtension.getUser(store).data).toBeUndefined();
    expect(store.getString('USER')).toBe(text);
  });

  it('reads a map with only "name" as a user with that name and empty lists', () => {
    const user = SharedPreferenceExtension.getUser(storeWithUser('{"name":"Ada"}')).data;
    expect(user?.name).toBe('Ada');
    expect(user?.id).toBeUndefined();
    expect(user?.phoneNumber).toBeUndefined();
    expect(user?.createdMoments).toEqual([]);
    expect(user?.invitedMoments).toEqual([]);
  });
});

describe('Manager', () => {
  it('stores texts and reads the user back through the store it opens', async () => {
    const store = createPreferencesStore(null);
    const manager = new Manager(async () => store);
    await manager.setPreference('USER', JSON.stringify({ id: 'u-1', phoneNumber: '44' }));
    expect(store.getString('USER')).toBe('{"id":"u-1","phoneNumber":"44"}');
    const result = await manager.getUser();
    expect(result).toBeInstanceOf(DataResult);
    expect(result.data?.id).toBe('u-1');
  });
});

describe('BaseViewModel', () => {
  it('notifies every listener until it unsubscribes, counting changes', () => {
    const model = new BaseViewModel(new Manager(async () => createPreferencesStore(null)));
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = model.addListener(first);
    model.subscribe(second);
    const before = model.getSnapshot();
    model.notifyListeners();
    stopFirst();
    model.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(model.getSnapshot()).toBe(before + 2);
    expect(model.version).toBe(model.getSnapshot());
  });

  it('still notifies the others when one listener throws', () => {
    const model = new BaseViewModel(new Manager(async () => createPreferencesStore(null)));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    model.addListener(() => {
      throw new Error('broken screen');
    });
    model.addListener(after);
    model.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it('lets a listener unsubscribe while being notified', () => {
    const model = new BaseViewModel(new Manager(async () => createPreferencesStore(null)));
    const later = vi.fn();
    const stop = model.addListener(() => stop());
    model.addListener(later);
    model.notifyListeners();
    model.notifyListeners();
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('gives the stored user through its manager', async () => {
    const model = new BaseViewModel(new Manager(async () => storeWithUser('{"name":"Ada"}')));
    expect((await model.getUser()).data?.name).toBe('Ada');
  });
});
