// Reminders on Firebase against the Firestore emulator, with Cloud Messaging faked:
// who may set one, and that one leaves the store only once Cloud Messaging took it.
import { randomUUID } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceRef, registerDevice } from './devices';
import { MESSAGING_LIMITS } from './limits';
import { deliverDueReminders, reminderRef, scheduleReminderCall } from './reminders';
import {
  adminFirestore,
  callAs,
  firestoreHost,
  NO_EMULATOR_NOTE,
  outcome,
} from './testing/emulated_firestore';
import { FakeSender } from './testing/fake_sender';

const NOW = Date.UTC(2026, 0, 10, 12);
const MINUTE = 60_000;
const ME = '15550001001';
const OTHER = '15550001002';

describe.skipIf(!firestoreHost)(
  `reminders (${firestoreHost ? 'Firestore emulator' : NO_EMULATOR_NOTE})`,
  () => {
    let db: Firestore;
    let close: () => Promise<void>;

    beforeAll(async () => {
      ({ db, close } = await adminFirestore('reminders'));
    });
    afterAll(() => close());

    /** A fresh device token registered to `phone`: every test works on tokens of its own. */
    async function device(phone = ME): Promise<string> {
      const token = `token-${randomUUID()}`;
      await registerDevice(db, new FakeSender(), phone, token, NOW);
      return token;
    }

    const reminder = (token: string, extra: Record<string, unknown> = {}) => ({
      token,
      id: 'engagement',
      title: 'Trovella',
      body: 'Come back',
      at: new Date(NOW + MINUTE).toISOString(),
      ...extra,
    });

    const schedule = (phone: string | null, data: unknown, now = NOW) =>
      outcome(scheduleReminderCall(db, callAs(phone, data), now));

    it.each([
      ['not signed in', null, (t: string) => reminder(t), 'unauthenticated'],
      ['a token nobody registered', ME, () => reminder('token-unknown'), 'not-found'],
      ['a token another number registered', OTHER, (t: string) => reminder(t), 'not-found'],
      [
        'a time past the horizon',
        ME,
        (t: string) =>
          reminder(t, { at: new Date(NOW + MESSAGING_LIMITS.reminderHorizonMs + MINUTE).toISOString() }),
        'invalid-argument',
      ],
      ['a time that is no time', ME, (t: string) => reminder(t, { at: 'soon' }), 'invalid-argument'],
      ['no title', ME, (t: string) => reminder(t, { title: '' }), 'invalid-argument'],
      ['a list for data', ME, () => [], 'invalid-argument'],
    ])('refuses %s', async (_case, phone, data, expected) => {
      const token = await device();
      expect(await schedule(phone, data(token))).toBe(expected);
      expect((await reminderRef(db, token, 'engagement').get()).exists).toBe(false);
    });

    it('keeps a device to its cap of reminders; replacing one is not one more', async () => {
      const token = await device();
      const writer = db.bulkWriter();
      for (let i = 0; i < MESSAGING_LIMITS.remindersPerDevice; i++)
        void writer.set(reminderRef(db, token, `r${i}`), { token, id: `r${i}` });
      await writer.close();
      expect(await schedule(ME, reminder(token, { id: 'one-more' }))).toBe('resource-exhausted');
      expect(await schedule(ME, reminder(token, { id: 'r3' }))).toBe('ok');
    });

    it('sends a due reminder once Cloud Messaging takes it, and then forgets it', async () => {
      const token = await device();
      const sender = new FakeSender();
      expect(await schedule(ME, reminder(token))).toBe('ok');
      await deliverDueReminders(db, sender, NOW);
      expect(sender.sent.filter((m) => m.token === token)).toEqual([]);
      await deliverDueReminders(db, sender, NOW + MINUTE);
      expect(sender.sent.filter((m) => m.token === token)).toEqual([
        {
          token,
          notification: { title: 'Trovella', body: 'Come back' },
          data: {
            localNotificationId: 'engagement',
            localNotificationAt: new Date(NOW + MINUTE).toISOString(),
          },
        },
      ]);
      expect((await reminderRef(db, token, 'engagement').get()).exists).toBe(false);
    });

    it('keeps a reminder whose send failed and retries it with a doubling wait until it goes', async () => {
      const token = await device();
      const sender = new FakeSender();
      sender.failing.add(token);
      await schedule(ME, reminder(token));
      const ref = reminderRef(db, token, 'engagement');
      const due = NOW + MINUTE;
      await deliverDueReminders(db, sender, due);
      expect((await ref.get()).data()).toMatchObject({ attempts: 1 });
      expect((await ref.get()).data()?.next.toMillis()).toBe(due + 30_000);
      await deliverDueReminders(db, sender, due + 10_000);
      expect((await ref.get()).data()).toMatchObject({ attempts: 1 });
      await deliverDueReminders(db, sender, due + 30_000);
      expect((await ref.get()).data()?.next.toMillis()).toBe(due + 30_000 + 60_000);
      sender.failing.delete(token);
      await deliverDueReminders(db, sender, due + 90_000);
      expect(sender.sent.filter((m) => m.token === token)).toHaveLength(1);
      expect((await ref.get()).exists).toBe(false);
    });

    it('drops a reminder still undelivered a week after its time', async () => {
      const token = await device();
      const sender = new FakeSender();
      await schedule(ME, reminder(token));
      await deliverDueReminders(db, sender, NOW + MINUTE + MESSAGING_LIMITS.reminderExpiryMs + MINUTE);
      expect(sender.sent.filter((m) => m.token === token)).toEqual([]);
      expect((await reminderRef(db, token, 'engagement').get()).exists).toBe(false);
    });

    it('forgets a token Cloud Messaging calls dead, with its reminders', async () => {
      const token = await device();
      const sender = new FakeSender();
      sender.gone.add(token);
      await schedule(ME, reminder(token));
      await schedule(ME, reminder(token, { id: 'later', at: new Date(NOW + 60 * MINUTE).toISOString() }));
      await deliverDueReminders(db, sender, NOW + MINUTE);
      expect((await deviceRef(db, token).get()).exists).toBe(false);
      expect((await reminderRef(db, token, 'later').get()).exists).toBe(false);
    });

    it('keeps a reminder set anew while the old one was being sent', async () => {
      const token = await device();
      const sender = new FakeSender();
      await schedule(ME, reminder(token));
      const later = new Date(NOW + 48 * 60 * MINUTE).toISOString();
      sender.duringSend = async () => {
        expect(await schedule(ME, reminder(token, { at: later }), NOW + MINUTE)).toBe('ok');
      };
      await deliverDueReminders(db, sender, NOW + MINUTE);
      expect((await reminderRef(db, token, 'engagement').get()).data()?.at.toDate().toISOString()).toBe(
        later,
      );
    });
  },
);
