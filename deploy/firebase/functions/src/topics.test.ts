// Device tokens and topics on Firebase against the Firestore emulator, Cloud Messaging
// faked: a token is its registrant's, and only its registrant joins topics with it.
import { randomUUID } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceRef, registerDevice, topicRef } from './devices';
import { MESSAGING_LIMITS } from './limits';
import { reminderRef, scheduleReminderCall } from './reminders';
import {
  adminFirestore,
  callAs,
  firestoreHost,
  NO_EMULATOR_NOTE,
  outcome,
} from './testing/emulated_firestore';
import { FakeSender } from './testing/fake_sender';
import { registerDeviceCall, subscribeCall, unsubscribeCall } from './topics';

/**
 * Registration, subscription and reminder calls run here against one emulated database with a
 * fixed clock. A fresh FakeSender in each case records the joins and leaves that would have gone
 * to Cloud Messaging. Most cases register a token first, since the later calls depend on who holds
 * it, and then compare the call's outcome with both the sender's record and the stored documents.
 * Random tokens keep the cases from touching each other's devices, topics and reminders.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * The phone keys the user document, while the id is what a moment names as its creator, so the two
 * must stay distinct.
 */
const ME = { phone: '15550002001', id: '11111111-1111-4111-8111-111111111111' };
const OTHER = '15550002002';
const MOMENT = 'moment-topics';

describe.skipIf(!firestoreHost)(
  `device tokens and topics (${firestoreHost ? 'Firestore emulator' : NO_EMULATOR_NOTE})`,
  () => {
    let db: Firestore;
    let close: () => Promise<void>;

    beforeAll(async () => {
      ({ db, close } = await adminFirestore('topics'));
      // Listing the moment as both created and invited lets this one user join its creator topic
      // and its followers topic.
      await db
        .doc(`users/${ME.phone}`)
        .set({ id: ME.id, createdMoments: [MOMENT], invitedMoments: [MOMENT] });
      await db.doc(`moments/${MOMENT}`).set({ id: MOMENT, creatorId: ME.id });
    });
    afterAll(() => close());

    const newToken = () => `token-${randomUUID()}`;

    it.each([
      ['not signed in', null, { token: 't' }, 'unauthenticated'],
      ['no token', ME.phone, {}, 'invalid-argument'],
      ['a token of 4097 characters', ME.phone, { token: 'x'.repeat(4097) }, 'invalid-argument'],
      ['a text for data', ME.phone, 'token', 'invalid-argument'],
    ])('registration refuses %s', async (_case, phone, data, expected) => {
      expect(await outcome(registerDeviceCall(db, new FakeSender(), callAs(phone, data), NOW))).toBe(
        expected,
      );
    });

    // Topics naming another number, a moment absent from the user's lists, or no known pattern are
    // refused, although the token itself is the caller's own.
    it.each([
      ['all_users', 'ok'],
      [`user_${ME.phone}`, 'ok'],
      [`user_${OTHER}`, 'permission-denied'],
      [`moment_creator_${MOMENT}`, 'ok'],
      [`moment_followers_${MOMENT}`, 'ok'],
      ['moment_followers_elsewhere', 'permission-denied'],
      ['anything_else', 'permission-denied'],
    ])('the registrant joins %s → %s', async (topic, expected) => {
      const token = newToken();
      const sender = new FakeSender();
      await registerDeviceCall(db, sender, callAs(ME.phone, { token }), NOW);
      expect(await outcome(subscribeCall(db, sender, callAs(ME.phone, { token, topic })))).toBe(expected);
      // A refusal must leave no trace on either side: nothing joined at the sender, and no topic
      // document in the store.
      expect(sender.joined).toEqual(expected === 'ok' ? [`${token} ${topic}`] : []);
      expect((await topicRef(db, token, topic).get()).exists).toBe(expected === 'ok');
    });

    it.each([
      ['joins', subscribeCall],
      ['leaves', unsubscribeCall],
    ])('nobody %s a topic with a token they did not register', async (_case, call) => {
      const token = newToken();
      const sender = new FakeSender();
      // The token is registered, but to the other number, so the first check below covers a token
      // held by someone else and the second one held by nobody. Both expect the same not-found, so
      // the answer does not tell the caller which it was.
      await registerDevice(db, sender, OTHER, token, NOW);
      expect(await outcome(call(db, sender, callAs(ME.phone, { token, topic: 'all_users' })))).toBe(
        'not-found',
      );
      expect(
        await outcome(call(db, sender, callAs(ME.phone, { token: newToken(), topic: 'all_users' }))),
      ).toBe('not-found');
      // Joins and leaves are checked together because the same body runs for both calls.
      expect([...sender.joined, ...sender.left]).toEqual([]);
    });

    it('lets the registrant leave a moment it no longer belongs to', async () => {
      const token = newToken();
      const sender = new FakeSender();
      await registerDevice(db, sender, ME.phone, token, NOW);
      // This moment is in neither of the user's lists and was never joined here, yet leaving must
      // succeed and still reach the sender. Joining has a membership condition that leaving does
      // not.
      const topic = 'moment_followers_left-long-ago';
      expect(await outcome(unsubscribeCall(db, sender, callAs(ME.phone, { token, topic })))).toBe('ok');
      expect(sender.left).toEqual([`${token} ${topic}`]);
    });

    it('keeps a device to its cap of topics', async () => {
      const token = newToken();
      const sender = new FakeSender();
      await registerDevice(db, sender, ME.phone, token, NOW);
      // Fills the cap by writing topic documents directly, since names like "t0" are not topics
      // subscribeCall would grant. The single writes are not awaited; close() flushes them and
      // waits for them to finish.
      const writer = db.bulkWriter();
      for (let i = 0; i < MESSAGING_LIMITS.topicsPerDevice; i++)
        void writer.set(topicRef(db, token, `t${i}`), { topic: `t${i}` });
      await writer.close();
      // The topic all_users is open to a registrant, so the full cap is the only reason left for a
      // refusal.
      expect(await outcome(subscribeCall(db, sender, callAs(ME.phone, { token, topic: 'all_users' })))).toBe(
        'resource-exhausted',
      );
    });

    it('moves a token to the number signed in on it now, without what the last one set up', async () => {
      const token = newToken();
      const sender = new FakeSender();
      await registerDevice(db, sender, ME.phone, token, NOW);
      await subscribeCall(db, sender, callAs(ME.phone, { token, topic: `user_${ME.phone}` }));
      const at = new Date(NOW + 60_000).toISOString();
      // Scheduling checks that the caller owns the token, so this has to come after the
      // registration above and before the token changes hands.
      await scheduleReminderCall(db, callAs(ME.phone, { token, id: 'r', title: 'T', body: 'B', at }), NOW);
      // The same token under another number: the device document changes owner, and the first
      // owner's topic and pending reminder must go with the old registration.
      await registerDeviceCall(db, sender, callAs(OTHER, { token }), NOW + 1);
      expect((await deviceRef(db, token).get()).data()).toMatchObject({ phone: OTHER });
      expect(sender.left).toEqual([`${token} user_${ME.phone}`]);
      expect((await topicRef(db, token, `user_${ME.phone}`).get()).exists).toBe(false);
      expect((await reminderRef(db, token, 'r').get()).exists).toBe(false);
      // The first owner is now answered as if the token had never been registered to them.
      expect(await outcome(subscribeCall(db, sender, callAs(ME.phone, { token, topic: 'all_users' })))).toBe(
        'not-found',
      );
    });

    it('keeps a number to its newest devices', async () => {
      // A number no other case uses, so its device count starts at zero.
      const phone = '15550002099';
      const tokens = Array.from({ length: MESSAGING_LIMITS.devicesPerNumber + 2 }, newToken);
      // Registered one after another, each a millisecond later, so a token's index is also its
      // order of age.
      for (const [i, token] of tokens.entries())
        await registerDevice(db, new FakeSender(), phone, token, NOW + i);
      const kept = await Promise.all(tokens.map(async (t) => (await deviceRef(db, t).get()).exists));
      // Two more than the cap means the two oldest go. With a cap of 3, five tokens would give
      // false, false, true, true, true.
      expect(kept).toEqual(tokens.map((_t, i) => i >= 2));
    });
  },
);
