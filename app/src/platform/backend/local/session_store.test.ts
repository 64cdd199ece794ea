import { describe, expect, it, vi } from 'vitest';
import { type KeyValueStorage, SESSION_STORAGE_KEY, SessionStore } from './session_store';

function storageWith(text: string | null): KeyValueStorage {
  const entries = new Map<string, string>(text === null ? [] : [[SESSION_STORAGE_KEY, text]]);
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

const session = (idToken: string, expiresAt = '2999-01-01T00:00:00.000Z') => ({
  idToken,
  phoneNumber: '+15550000001',
  expiresAt,
});

describe('SessionStore', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['JSON of a list', '[]'],
    ['an entry without a token', JSON.stringify({ phoneNumber: '+1', expiresAt: '2999-01-01T00:00:00Z' })],
  ])('starts signed out with %s', (_label, text) => {
    expect(new SessionStore(storageWith(text)).current()).toBeNull();
  });

  it('restores a stored session', () => {
    const store = new SessionStore(storageWith(JSON.stringify(session('t1'))));
    expect(store.token()).toBe('t1');
  });

  it('forgets an expired session and reports it lost', () => {
    const storage = storageWith(JSON.stringify(session('t1', '2024-01-01T00:00:00.000Z')));
    const store = new SessionStore(storage, () => Date.parse('2024-01-01T00:00:01Z'));
    const lost = vi.fn();
    store.onLost(lost);
    expect(store.token()).toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('ignores a refusal of an older token after a newer sign-in', () => {
    const store = new SessionStore(storageWith(null));
    const lost = vi.fn();
    store.onLost(lost);
    store.save(session('old'));
    store.save(session('new'));
    store.lose('old');
    expect(store.token()).toBe('new');
    expect(lost).not.toHaveBeenCalled();
  });

  it('keeps working in memory when storage refuses writes', () => {
    const broken: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new SessionStore(broken);
    store.save(session('t1'));
    expect(store.token()).toBe('t1');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('t1');
    warn.mockRestore();
  });
});
