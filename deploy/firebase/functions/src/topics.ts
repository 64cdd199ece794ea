// Callable functions for the web client: the web SDK cannot join FCM topics or hold a
// schedule, so these do it with the Admin SDK, with the same topic rules as the local
// server: "all_users" for anyone signed in, "user_<phone>" for that phone only, a moment's
// topics for its creator or for the users it is in `invitedMoments` of.
import './admin_app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

const db = getFirestore();

const text = (value: unknown, name: string, max = 4096): string => {
  if (typeof value !== 'string' || value === '' || value.length > max)
    throw new HttpsError('invalid-argument', `"${name}" must be a text of at most ${max} characters.`);
  return value;
};

/** The caller's phone digits (the user document id), or a refusal. */
function callerPhone(auth: { token: { phone_number?: string } } | undefined): string {
  const phone = auth?.token.phone_number;
  if (!phone) throw new HttpsError('unauthenticated', 'Sign in first.');
  return phone.replace(/^\+/, '');
}

async function mayHear(phone: string, topic: string): Promise<boolean> {
  if (topic === 'all_users') return true;
  if (topic.startsWith('user_')) return topic === `user_${phone}`;
  const user = (await db.collection('users').doc(phone).get()).data() ?? {};
  const lists = (key: string) => (Array.isArray(user[key]) ? (user[key] as unknown[]) : []);
  if (topic.startsWith('moment_creator_')) {
    const id = topic.slice('moment_creator_'.length);
    const moment = (await db.collection('moments').doc(id).get()).data();
    return !!moment && moment.creatorId === user.id && lists('createdMoments').includes(id);
  }
  if (topic.startsWith('moment_followers_'))
    return lists('invitedMoments').includes(topic.slice('moment_followers_'.length));
  return false;
}

async function checkedTopic(request: { auth?: { token: { phone_number?: string } }; data: unknown }) {
  const phone = callerPhone(request.auth);
  const data = (request.data ?? {}) as Record<string, unknown>;
  const token = text(data.token, 'token');
  const topic = text(data.topic, 'topic', 900);
  if (!(await mayHear(phone, topic))) throw new HttpsError('permission-denied', 'Not your topic.');
  return { token, topic };
}

export const subscribeToTopic = onCall(async (request) => {
  const { token, topic } = await checkedTopic(request);
  await getMessaging().subscribeToTopic([token], topic);
  return {};
});

export const unsubscribeFromTopic = onCall(async (request) => {
  const { token, topic } = await checkedTopic(request);
  await getMessaging().unsubscribeFromTopic([token], topic);
  return {};
});

/** One pending reminder per device and id: a new one replaces it. */
export const scheduleReminder = onCall(async (request) => {
  const phone = callerPhone(request.auth);
  const data = (request.data ?? {}) as Record<string, unknown>;
  const token = text(data.token, 'token');
  const id = text(data.id, 'id', 64);
  const at = Date.parse(text(data.at, 'at', 40));
  if (!Number.isFinite(at)) throw new HttpsError('invalid-argument', '"at" must be an ISO date-time.');
  await db
    .collection('reminders')
    .doc(`${encodeURIComponent(token)}_${encodeURIComponent(id)}`)
    .set({
      phone,
      token,
      id,
      title: text(data.title, 'title', 200),
      body: text(data.body, 'body', 1000),
      at: Timestamp.fromMillis(at),
      createdAt: FieldValue.serverTimestamp(),
    });
  return {};
});

/** Sends the reminders that came due, each once. */
export const sendDueReminders = onSchedule('every 1 minutes', async () => {
  const due = await db.collection('reminders').where('at', '<=', Timestamp.now()).limit(500).get();
  for (const doc of due.docs) {
    const r = doc.data();
    await doc.ref.delete();
    try {
      await getMessaging().send({
        token: r.token,
        notification: { title: r.title, body: r.body },
        data: { localNotificationId: r.id },
      });
    } catch (error) {
      console.log(`Reminder ${doc.id} was not delivered: ${String(error)}`);
    }
  }
});
