// Push registration tokens per signed-in number (token → phone): the topic and reminder
// callables take only a token its caller registered. A browser's token moves with a new
// sign-in on it, and then loses what the previous number had set up.
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { MESSAGING_LIMITS } from './limits';
import { logFailure } from './safely';
import type { PushSender } from './sender';

export const DEVICES = 'devices';
export const REMINDERS = 'reminders';
const TOPICS = 'topics';

export function deviceRef(db: Firestore, token: string) {
  return db.collection(DEVICES).doc(encodeURIComponent(token));
}

export function topicRef(db: Firestore, token: string, topic: string) {
  return deviceRef(db, token).collection(TOPICS).doc(encodeURIComponent(topic));
}

/** The caller's own device; another number's token is as unknown as a made-up one. */
export async function ownDevice(db: Firestore, phone: string, token: string): Promise<void> {
  const device = await deviceRef(db, token).get();
  if (device.data()?.phone !== phone) throw new HttpsError('not-found', 'No such device.');
}

/** Forgets a token's topics (leaving them at Cloud Messaging too, as far as it can) and reminders. */
async function clearDevice(db: Firestore, sender: PushSender, token: string): Promise<void> {
  const topics = await deviceRef(db, token).collection(TOPICS).get();
  for (const doc of topics.docs) {
    const topic = doc.data().topic;
    if (typeof topic === 'string')
      await sender.unsubscribe(token, topic).catch((error) => logFailure('leaving a topic', error));
  }
  const reminders = await db.collection(REMINDERS).where('token', '==', token).get();
  const writer = db.bulkWriter();
  for (const doc of [...topics.docs, ...reminders.docs]) void writer.delete(doc.ref);
  await writer.close();
}

export async function dropDevice(db: Firestore, sender: PushSender, token: string): Promise<void> {
  await clearDevice(db, sender, token);
  await deviceRef(db, token).delete();
}

export async function registerDevice(
  db: Firestore,
  sender: PushSender,
  phone: string,
  token: string,
  now: number,
): Promise<void> {
  const ref = deviceRef(db, token);
  const before = await db.runTransaction(async (tx) => {
    const device = await tx.get(ref);
    tx.set(ref, { token, phone, createdAt: now });
    return device.data()?.phone as string | undefined;
  });
  if (before !== undefined && before !== phone) await clearDevice(db, sender, token);
  // Like the server: a number keeps its newest devices.
  const mine = await db.collection(DEVICES).where('phone', '==', phone).get();
  const oldest = mine.docs
    .sort((a, b) => (b.data().createdAt ?? 0) - (a.data().createdAt ?? 0))
    .slice(MESSAGING_LIMITS.devicesPerNumber);
  for (const doc of oldest) await dropDevice(db, sender, doc.data().token);
}
