// Wire shapes of push messaging: devices, topics, reminders, the socket and the admin send.
import { API_PREFIX } from './api';

export const MESSAGING_PREFIX = `${API_PREFIX}/messaging`;
export const MESSAGING_DEVICES_PATH = `${MESSAGING_PREFIX}/devices`;
export const MESSAGING_SOCKET_PATH = `${MESSAGING_PREFIX}/socket`;
export const ADMIN_MESSAGES_PATH = `${API_PREFIX}/admin/messages`;

/** The data key whose value is the JSON text of the app's notification payload. */
export const APP_NOTIFICATION_DATA_KEY = 'appNotificationData';
/** The data key a reminder delivered over the socket carries its id under. */
export const LOCAL_NOTIFICATION_ID_KEY = 'localNotificationId';
/** The data key of a reminder's time (ISO UTC): one id rescheduled is another reminder. */
export const LOCAL_NOTIFICATION_AT_KEY = 'localNotificationAt';

/** The browser's `PushSubscription.toJSON()`. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** POST /api/v1/messaging/devices: `{}` for a socket-only device. */
export interface RegisterDeviceRequest {
  webPush?: WebPushSubscription;
}
export interface RegisterDeviceResponse {
  token: string;
}

export interface PushNotification {
  title?: string;
  body?: string;
}

/** One message as it reaches a device: one socket frame, or the Web Push payload. */
export interface PushMessage {
  notification?: PushNotification;
  data: Record<string, string>;
}

/** The first frame a client sends on the socket. */
export interface SocketHello {
  token: string;
  idToken: string;
}

/**
 * A client's acknowledgement of a reminder frame, sent on the socket after the hello:
 * the reminder's id and time as the frame carried them. Until it comes the server keeps
 * the reminder and sends it again.
 */
export interface ReminderAck {
  ack: string;
  at: string;
}

/** PUT /api/v1/messaging/devices/<token>/reminders/<id>. `at` is an ISO 8601 UTC instant. */
export interface ReminderRequest {
  title: string;
  body: string;
  at: string;
  data?: Record<string, string>;
}

/** POST /api/v1/admin/messages, with `Authorization: Bearer <admin key>`. */
export interface AdminMessageRequest {
  topic: string;
  notification?: PushNotification;
  data?: Record<string, string>;
}
export interface AdminMessageResponse {
  /** Devices the message reached (live sockets plus accepted Web Push sends). */
  delivered: number;
}

/** Topic and reminder routes answer `{}`. */
export type EmptyResponse = Record<string, never>;

export function deviceTopicPath(token: string, topic: string): string {
  return `${MESSAGING_DEVICES_PATH}/${encodeURIComponent(token)}/topics/${encodeURIComponent(topic)}`;
}

export function deviceReminderPath(token: string, id: string): string {
  return `${MESSAGING_DEVICES_PATH}/${encodeURIComponent(token)}/reminders/${encodeURIComponent(id)}`;
}

export const ALL_USERS_TOPIC = 'all_users';
const USER_PREFIX = 'user_';
const MOMENT_CREATOR_PREFIX = 'moment_creator_';
const MOMENT_FOLLOWERS_PREFIX = 'moment_followers_';

export function userTopic(phoneNumber: string): string {
  return `${USER_PREFIX}${phoneNumber}`;
}
export function momentCreatorTopic(momentId: string): string {
  return `${MOMENT_CREATOR_PREFIX}${momentId}`;
}
export function momentFollowersTopic(momentId: string): string {
  return `${MOMENT_FOLLOWERS_PREFIX}${momentId}`;
}

export type ParsedTopic =
  | { kind: 'all_users' }
  | { kind: 'user'; phoneNumber: string }
  | { kind: 'moment_creator'; momentId: string }
  | { kind: 'moment_followers'; momentId: string };

/** Reads a topic name; null for a name that is none of the four kinds. */
export function parseTopic(topic: string): ParsedTopic | null {
  if (topic === ALL_USERS_TOPIC) return { kind: 'all_users' };
  const rest = (prefix: string): string | null =>
    topic.startsWith(prefix) && topic.length > prefix.length ? topic.slice(prefix.length) : null;
  const creator = rest(MOMENT_CREATOR_PREFIX);
  if (creator !== null) return { kind: 'moment_creator', momentId: creator };
  const followers = rest(MOMENT_FOLLOWERS_PREFIX);
  if (followers !== null) return { kind: 'moment_followers', momentId: followers };
  const phone = rest(USER_PREFIX);
  if (phone !== null) return { kind: 'user', phoneNumber: phone };
  return null;
}
