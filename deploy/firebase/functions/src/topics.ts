// Callable functions for the web client: the web SDK cannot join FCM topics, so these
// do it with the Admin SDK, with the same topic rules as the local server: "all_users"
// for anyone signed in, "user_<phone>" for that phone only, a moment's topics for its
// creator or for the users it is in `invitedMoments` of; and only for a device token
// the caller registered.
import './admin_app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { callerPhone, fieldsOf, text } from './callable_input';
import { deviceRef, ownDevice, registerDevice, topicRef } from './devices';
import { MESSAGING_LIMITS } from './limits';
import { safeCallable } from './safely';
import { defaultSender, type PushSender } from './sender';

/** The local server's longest topic name. */
const MAX_TOPIC = 600;

async function mayHear(db: Firestore, phone: string, topic: string): Promise<boolean> {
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

type Request = Pick<CallableRequest<unknown>, 'auth' | 'data'>;

export async function registerDeviceCall(db: Firestore, sender: PushSender, request: Request, now: number) {
  const phone = callerPhone(request.auth);
  await registerDevice(db, sender, phone, text(fieldsOf(request.data).token, 'token'), now);
  return {};
}

/** A topic call's caller, token and topic, once the token is known to be the caller's. */
async function topicCallInput(db: Firestore, request: Request) {
  const phone = callerPhone(request.auth);
  const data = fieldsOf(request.data);
  const token = text(data.token, 'token');
  const topic = text(data.topic, 'topic', MAX_TOPIC);
  await ownDevice(db, phone, token);
  return { phone, token, topic };
}

export async function subscribeCall(db: Firestore, sender: PushSender, request: Request) {
  const { phone, token, topic } = await topicCallInput(db, request);
  if (!(await mayHear(db, phone, topic)))
    throw new HttpsError('permission-denied', 'This device may not hear that topic.');
  const heard = await deviceRef(db, token).collection('topics').count().get();
  const already = (await topicRef(db, token, topic).get()).exists;
  if (!already && heard.data().count >= MESSAGING_LIMITS.topicsPerDevice)
    throw new HttpsError('resource-exhausted', 'This device hears too many topics.');
  await sender.subscribe(token, topic);
  await topicRef(db, token, topic).set({ topic });
  return {};
}

/** Leaving a topic needs no right to it: one may leave a moment one no longer belongs to. */
export async function unsubscribeCall(db: Firestore, sender: PushSender, request: Request) {
  const { token, topic } = await topicCallInput(db, request);
  await sender.unsubscribe(token, topic);
  await topicRef(db, token, topic).delete();
  return {};
}

export const registerDeviceToken = onCall(
  safeCallable('registerDeviceToken', (request: CallableRequest<unknown>) =>
    registerDeviceCall(getFirestore(), defaultSender(), request, Date.now()),
  ),
);

export const subscribeToTopic = onCall(
  safeCallable('subscribeToTopic', (request: CallableRequest<unknown>) =>
    subscribeCall(getFirestore(), defaultSender(), request),
  ),
);

export const unsubscribeFromTopic = onCall(
  safeCallable('unsubscribeFromTopic', (request: CallableRequest<unknown>) =>
    unsubscribeCall(getFirestore(), defaultSender(), request),
  ),
);
