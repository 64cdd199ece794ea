import { MessagingStore } from '@server/messaging/store';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

let store: MessagingStore;
const device = (token: string, phoneNumber = '1', createdAt = 0) => ({
  token,
  phoneNumber,
  sessionId: 's',
  webPush: null,
  createdAt,
});
const message = { data: {} };

beforeEach(() => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  store = new MessagingStore(db);
});

describe('messaging store limits', () => {
  it('keeps the newest devices of a number, and drops the topics and reminders of the others', () => {
    for (const [i, token] of ['a', 'b', 'c'].entries()) {
      store.addDevice(device(token, '1', i), 2);
      store.subscribe(token, 'all_users', 10);
      store.putReminder(token, 'r', message, 5, 10);
    }
    expect(['a', 'b', 'c'].map((token) => store.device(token) !== undefined)).toEqual([false, true, true]);
    expect(
      store
        .devicesOf(['all_users'])
        .map((d) => d.token)
        .sort(),
    ).toEqual(['b', 'c']);
    expect(
      store
        .takeDueReminders(5, 10)
        .map((r) => r.token)
        .sort(),
    ).toEqual(['b', 'c']);
  });

  it('refuses a topic or reminder past the cap, but not a repeat of one it has', () => {
    store.addDevice(device('a'), 5);
    expect([
      store.subscribe('a', 't1', 2),
      store.subscribe('a', 't2', 2),
      store.subscribe('a', 't3', 2),
    ]).toEqual([true, true, false]);
    expect(store.subscribe('a', 't1', 2)).toBe(true);
    expect(store.putReminder('a', '1', message, 1, 1)).toBe(true);
    expect(store.putReminder('a', '1', message, 2, 1)).toBe(true);
    expect(store.putReminder('a', '2', message, 1, 1)).toBe(false);
  });

  it('hands each due reminder out once, the earliest first, at most the limit per call', () => {
    store.addDevice(device('a'), 5);
    for (const [id, due] of [
      ['late', 30],
      ['early', 10],
      ['mid', 20],
      ['future', 99],
    ] as const) {
      store.putReminder('a', id, message, due, 10);
    }
    expect(store.takeDueReminders(50, 2).map((r) => r.id)).toEqual(['early', 'mid']);
    expect(store.takeDueReminders(50, 2).map((r) => r.id)).toEqual(['late']);
    expect(store.takeDueReminders(50, 2)).toEqual([]);
  });

  it('answers the devices of a topic as they are after every change, also once it has read them', () => {
    const tokens = () =>
      store
        .devicesOf(['t'])
        .map((d) => d.token)
        .sort();
    const webPush = { endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } };
    store.addDevice({ ...device('a'), webPush }, 5);
    store.addDevice(device('b'), 5);
    store.subscribe('a', 't', 10);
    expect(tokens()).toEqual(['a']);
    store.subscribe('b', 't', 10);
    expect(tokens()).toEqual(['a', 'b']);
    store.unsubscribe('b', 't');
    expect(tokens()).toEqual(['a']);
    store.subscribe('b', 't', 10);
    store.deleteDevice('b');
    expect(tokens()).toEqual(['a']);
    // Another user registering the same browser takes it over.
    store.addDevice({ ...device('c', '2'), webPush }, 5);
    expect(tokens()).toEqual([]);
    store.subscribe('c', 't', 10);
    store.deleteDevicesOf({ phoneNumber: '2' });
    expect(tokens()).toEqual([]);
  });
});
