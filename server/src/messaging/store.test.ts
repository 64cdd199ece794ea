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
        .claimDueReminders(5, 10, () => 100, 0)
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

  it('keeps a claimed reminder until its delivery, offering it again at its retry time', () => {
    store.addDevice(device('a'), 5);
    for (const [id, due] of [
      ['late', 30],
      ['early', 10],
      ['mid', 20],
      ['future', 99],
    ] as const) {
      store.putReminder('a', id, message, due, 10);
    }
    const claim = (now: number, limit = 10) =>
      store.claimDueReminders(now, limit, (attempts) => now + 100 * (attempts + 1), 0).map((r) => r.id);
    expect(claim(50, 2)).toEqual(['early', 'mid']);
    expect(claim(50, 2)).toEqual(['late']);
    expect(claim(50)).toEqual([]);
    expect(store.reminderDelivered('a', 'early', 10)).toBe(true);
    // Their retry times have come (the second try waits twice as long).
    expect(claim(150)).toEqual(['future', 'late', 'mid']);
    expect(claim(200)).toEqual([]);
    expect(store.claimDueReminders(400, 10, () => 1000, 0).map((r) => [r.id, r.attempts])).toEqual([
      ['future', 1],
      ['late', 2],
      ['mid', 2],
    ]);
  });

  it('drops only the acknowledged version, gives a connecting device all it is due, and expires old ones', () => {
    store.addDevice(device('a'), 5);
    store.putReminder('a', 'r', message, 10, 10);
    store.putReminder('a', 'old', message, 5, 10);
    expect(store.claimDueReminders(10, 10, () => 1000, 0).map((r) => r.id)).toEqual(['old', 'r']);
    // Rescheduled under the same id: an acknowledgement of the first time leaves the new one.
    store.putReminder('a', 'r', message, 20, 10);
    expect(store.reminderDelivered('a', 'r', 10)).toBe(false);
    expect(store.claimPendingOf('a', 20, () => 1000).map((r) => [r.id, r.dueAt, r.attempts])).toEqual([
      ['old', 5, 1],
      ['r', 20, 0],
    ]);
    expect(store.claimDueReminders(2000, 10, () => 3000, 6).map((r) => r.id)).toEqual(['r']);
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
