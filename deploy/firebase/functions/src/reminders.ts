// Reminders at least once: a reminder leaves the store only when Cloud Messaging has
// taken it for its token. A failed send stays, retried with a doubling wait, until a
// week after its time (the local server's rule); a token Cloud Messaging calls dead
// loses its device and what it had pending.
import './admin_app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { callerPhone, fieldsOf, text } from './callable_input';
import { dropDevice, ownDevice, REMINDERS } from './devices';
import { MESSAGING_LIMITS, retryDelayMs } from './limits';
import { logFailure, safeCallable, safeTrigger } from './safely';
import { defaultSender, isGoneToken, type PushSender } from './sender';

/** The local server's longest reminder id. */
const MAX_REMINDER_ID = 128;
/** The data keys the app finds a reminder's id and time under (protocol/messaging.ts). */
const LOCAL_NOTIFICATION_ID_KEY = 'localNotificationId';
const LOCAL_NOTIFICATION_AT_KEY = 'localNotificationAt';

export function reminderRef(db: Firestore, token: string, id: string) {
  return db.collection(REMINDERS).doc(`${encodeURIComponent(token)}_${encodeURIComponent(id)}`);
}

type Request = Pick<CallableRequest<unknown>, 'auth' | 'data'>;

/** One pending reminder per device and id: a new one replaces it. */
export async function scheduleReminderCall(db: Firestore, request: Request, now: number) {
  const phone = callerPhone(request.auth);
  const data = fieldsOf(request.data);
  const token = text(data.token, 'token');
  const id = text(data.id, 'id', MAX_REMINDER_ID);
  const title = text(data.title, 'title', 200);
  const body = text(data.body, 'body', 1000);
  const at = Date.parse(text(data.at, 'at', 40));
  if (!Number.isFinite(at)) throw new HttpsError('invalid-argument', '"at" must be an ISO date-time.');
  if (at > now + MESSAGING_LIMITS.reminderHorizonMs)
    throw new HttpsError('invalid-argument', '"at" is too far ahead.');
  await ownDevice(db, phone, token);
  const ref = reminderRef(db, token, id);
  await db.runTransaction(async (tx) => {
    const pending = await tx.get(db.collection(REMINDERS).where('token', '==', token));
    const others = pending.docs.filter((doc) => doc.id !== ref.id).length;
    if (others >= MESSAGING_LIMITS.remindersPerDevice)
      throw new HttpsError('resource-exhausted', 'This device holds too many reminders.');
    tx.set(ref, {
      phone,
      token,
      id,
      title,
      body,
      at: Timestamp.fromMillis(at),
      next: Timestamp.fromMillis(at),
      attempts: 0,
    });
  });
  return {};
}

export interface DeliveryCount {
  delivered: number;
  retried: number;
  dropped: number;
}

/** A write that lost to a replacement of the same reminder changes nothing, as it should. */
function ignoreReplaced(error: unknown): void {
  if ((error as { code?: unknown })?.code !== 9) throw error;
}

export async function deliverDueReminders(
  db: Firestore,
  sender: PushSender,
  now: number,
): Promise<DeliveryCount> {
  const count: DeliveryCount = { delivered: 0, retried: 0, dropped: 0 };
  const due = await db
    .collection(REMINDERS)
    .where('next', '<=', Timestamp.fromMillis(now))
    .orderBy('next')
    .limit(MESSAGING_LIMITS.remindersPerCheck)
    .get();
  for (const doc of due.docs) {
    const r = doc.data();
    // Only the version read here is removed or rescheduled: one scheduled anew meanwhile stays.
    const unchanged = { lastUpdateTime: doc.updateTime };
    try {
      if (r.at.toMillis() < now - MESSAGING_LIMITS.reminderExpiryMs) {
        console.warn(`Reminder "${r.id}" dropped undelivered, a week after its time.`);
        await doc.ref.delete(unchanged).catch(ignoreReplaced);
        count.dropped++;
        continue;
      }
      await sender.send({
        token: r.token,
        notification: { title: r.title, body: r.body },
        // The time tells a resend (shown once) from the same id scheduled anew.
        data: { [LOCAL_NOTIFICATION_ID_KEY]: r.id, [LOCAL_NOTIFICATION_AT_KEY]: r.at.toDate().toISOString() },
      });
      await doc.ref.delete(unchanged).catch(ignoreReplaced);
      count.delivered++;
    } catch (error) {
      // The token is the device's secret: the log names the reminder only.
      logFailure(`Reminder "${r.id}"`, error);
      if (isGoneToken(error)) {
        await dropDevice(db, sender, r.token).catch((e) => logFailure('dropping a dead token', e));
        count.dropped++;
        continue;
      }
      const attempts = typeof r.attempts === 'number' ? r.attempts : 0;
      await doc.ref
        .update(
          { attempts: attempts + 1, next: Timestamp.fromMillis(now + retryDelayMs(attempts)) },
          unchanged,
        )
        .catch(ignoreReplaced)
        .catch((e) => logFailure(`Rescheduling reminder "${r.id}"`, e));
      count.retried++;
    }
  }
  return count;
}

export const scheduleReminder = onCall(
  safeCallable('scheduleReminder', (request: CallableRequest<unknown>) =>
    scheduleReminderCall(getFirestore(), request, Date.now()),
  ),
);

/** Sends the reminders that came due, and retries the ones that failed. */
export const sendDueReminders = onSchedule(
  'every 1 minutes',
  safeTrigger('sendDueReminders', async () => {
    const count = await deliverDueReminders(getFirestore(), defaultSender(), Date.now());
    if (count.delivered + count.retried + count.dropped > 0)
      console.log(
        `Reminders: ${count.delivered} delivered, ${count.retried} to retry, ${count.dropped} dropped.`,
      );
  }),
);
