// Devices, topics and reminders, and delivery: over the device's live socket when
// it has one, otherwise through Web Push. A push service that says a subscription
// is gone, or refuses it too many times in a row, loses that device.
import { randomBytes } from 'node:crypto';
import {
  LOCAL_NOTIFICATION_AT_KEY,
  LOCAL_NOTIFICATION_ID_KEY,
  type PushMessage,
  type WebPushSubscription,
} from '@protocol/messaging';
import { MESSAGING_LIMITS, reminderRetryDelayMs } from '@protocol/messaging_limits';
import { sharedFrame } from '@server/messaging/shared_frame';
import { CLOSE_SIGNED_OUT, type SocketHub } from '@server/messaging/socket_hub';
import type { DeviceRow, DueReminder, MessagingStore } from '@server/messaging/store';
import { mayHear } from '@server/messaging/topic_access';
import type { PushOutcome } from '@server/messaging/web_push_sender';
import type { Caller, DocumentReader } from '@server/shared/access';
import { eachLimited } from '@server/shared/each_limited';
import { AppError, invalidArgument, permissionDenied } from '@server/shared/errors';

export interface MessagingLimits {
  devicesPerNumber: number;
  topicsPerDevice: number;
  remindersPerDevice: number;
  /** Failed pushes in a row after which a subscription counts as dead. */
  pushFailuresToDrop: number;
  /** Web Push sends in flight at once. */
  pushConcurrency: number;
  /** How far ahead a reminder may be set, in milliseconds. */
  reminderHorizonMs: number;
  /** Reminders handed out per check, at most. */
  remindersPerCheck: number;
  /** Wait before a reminder's first retry; it doubles with each try up to `reminderRetryMaxMs`. */
  reminderRetryFirstMs: number;
  reminderRetryMaxMs: number;
  /** How long after its time an undelivered reminder is still worth delivering. */
  reminderExpiryMs: number;
}

export const DEFAULT_LIMITS: MessagingLimits = {
  ...MESSAGING_LIMITS,
  pushFailuresToDrop: 5,
  pushConcurrency: 16,
};

/** The Web Push payload limit is 4 kB; encryption adds a little. */
const MAX_MESSAGE_BYTES = 3_000;

export interface PushTransport {
  send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome>;
}

export interface MessagingServiceOptions {
  store: MessagingStore;
  hub: SocketHub;
  push: PushTransport;
  read: DocumentReader;
  limits?: MessagingLimits;
  /** Told about dropped subscriptions and failed sends (never their addresses). */
  warn?: (fields: object, message: string) => void;
}

export interface ReminderInput {
  title: string;
  body: string;
  at: string;
  data?: Record<string, string>;
}

function subscriptionOf(device: DeviceRow): WebPushSubscription | null {
  if (device.endpoint === null || device.p256dh === null || device.auth === null) return null;
  return { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } };
}

export function checkMessageSize(message: PushMessage): void {
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
    throw invalidArgument(`A message may hold at most ${MAX_MESSAGE_BYTES} bytes of JSON.`);
  }
}

export class MessagingService {
  private readonly store: MessagingStore;
  private readonly hub: SocketHub;
  private readonly push: PushTransport;
  private readonly read: DocumentReader;
  private readonly limits: MessagingLimits;
  private readonly warn: (fields: object, message: string) => void;

  constructor(options: MessagingServiceOptions) {
    this.store = options.store;
    this.hub = options.hub;
    this.push = options.push;
    this.read = options.read;
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.warn = options.warn ?? (() => {});
  }

  registerDevice(phoneNumber: string, sessionId: string, webPush: WebPushSubscription | null): string {
    const token = randomBytes(32).toString('base64url');
    return this.store.addDevice(
      { token, phoneNumber, sessionId, webPush, createdAt: Date.now() },
      this.limits.devicesPerNumber,
    );
  }

  deviceOf(token: string): DeviceRow | undefined {
    return this.store.device(token);
  }

  /** The caller's own device; someone else's token is as unknown as a made-up one. */
  ownDevice(phoneNumber: string, token: string): DeviceRow {
    const device = this.store.device(token);
    if (device === undefined || device.phone_number !== phoneNumber) {
      throw new AppError('not-found', 'No such device.');
    }
    return device;
  }

  subscribe(caller: Caller, token: string, topic: string): void {
    this.ownDevice(caller.phoneNumber, token);
    if (!mayHear(caller, topic, this.read)) throw permissionDenied('This device may not hear that topic.');
    if (!this.store.subscribe(token, topic, this.limits.topicsPerDevice)) {
      throw new AppError('resource-exhausted', 'This device hears too many topics.');
    }
  }

  /** Leaving a topic needs no right to it: one may leave a moment one no longer belongs to. */
  unsubscribe(caller: Caller, token: string, topic: string): void {
    this.ownDevice(caller.phoneNumber, token);
    this.store.unsubscribe(token, topic);
  }

  putReminder(phoneNumber: string, token: string, id: string, input: ReminderInput, now: number): void {
    this.ownDevice(phoneNumber, token);
    const dueAt = Date.parse(input.at);
    if (!Number.isFinite(dueAt)) throw invalidArgument('body.at: not a valid instant');
    if (dueAt > now + this.limits.reminderHorizonMs) throw invalidArgument('body.at: too far ahead');
    const message: PushMessage = {
      notification: { title: input.title, body: input.body },
      data: {
        ...input.data,
        [LOCAL_NOTIFICATION_ID_KEY]: id,
        [LOCAL_NOTIFICATION_AT_KEY]: new Date(dueAt).toISOString(),
      },
    };
    checkMessageSize(message);
    if (!this.store.putReminder(token, id, message, dueAt, this.limits.remindersPerDevice)) {
      throw new AppError('resource-exhausted', 'This device holds too many reminders.');
    }
  }

  deleteReminder(phoneNumber: string, token: string, id: string): void {
    this.ownDevice(phoneNumber, token);
    this.store.deleteReminder(token, id);
  }

  /** Sends to every device of the topics once, leaving out the devices of `exceptPhone`; answers how many it reached. */
  async sendToTopics(topics: readonly string[], message: PushMessage, exceptPhone?: string): Promise<number> {
    return this.deliverAll(this.store.devicesOf(topics), message, exceptPhone);
  }

  /**
   * Delivers the reminders whose time, or retry time, has come; answers how many went
   * out (sent on a socket, or accepted by a push service). A reminder leaves the store
   * only when its delivery is acknowledged: the push service's 2xx, or the app's
   * acknowledgement on the socket. Until then it is retried, so it may arrive twice
   * and the app shows it once.
   */
  async deliverDueReminders(now: number): Promise<number> {
    const due = this.store.claimDueReminders(
      now,
      this.limits.remindersPerCheck,
      (attempts) => now + this.retryDelay(attempts),
      now - this.limits.reminderExpiryMs,
    );
    return this.deliverReminders(due);
  }

  /** A device's socket came (back): what is due for it goes out now, not at its next retry. */
  async deliverPendingTo(token: string, now: number): Promise<number> {
    const pending = this.store.claimPendingOf(token, now, (attempts) => now + this.retryDelay(attempts));
    return this.deliverReminders(pending);
  }

  /** The app acknowledged a reminder frame; `at` tells it from a later reminder under the same id. */
  reminderAcknowledged(token: string, id: string, at: string): void {
    const dueAt = Date.parse(at);
    if (Number.isFinite(dueAt)) this.store.reminderDelivered(token, id, dueAt);
  }

  private retryDelay(attempts: number): number {
    return reminderRetryDelayMs(attempts, this.limits.reminderRetryFirstMs, this.limits.reminderRetryMaxMs);
  }

  private async deliverReminders(reminders: readonly DueReminder[]): Promise<number> {
    let reached = 0;
    await eachLimited(reminders, this.limits.pushConcurrency, async (reminder) => {
      if (await this.deliverReminder(reminder)) reached++;
    });
    return reached;
  }

  private async deliverReminder(reminder: DueReminder): Promise<boolean> {
    const device = this.store.device(reminder.token);
    if (device === undefined) return false;
    const onSocket = this.hub.send(device.token, sharedFrame(Buffer.from(JSON.stringify(reminder.message))));
    // A socket that took the frame before without an answer may belong to a page that
    // is not running: from the second try on, push goes out as well.
    if (onSocket && reminder.attempts === 0) return true;
    if (await this.pushTo(device, reminder.message)) {
      this.store.reminderDelivered(reminder.token, reminder.id, reminder.dueAt);
      return true;
    }
    return onSocket;
  }

  /** A session ended (or all of a number's did): its devices stop hearing anything. */
  endSessions(phoneNumber: string, sessionId: string | null): void {
    const tokens = this.store.deleteDevicesOf(sessionId === null ? { phoneNumber } : { sessionId });
    for (const token of tokens) this.hub.close(token, CLOSE_SIGNED_OUT, 'signed out');
  }

  private async deliverAll(
    devices: readonly DeviceRow[],
    message: PushMessage,
    exceptPhone?: string,
  ): Promise<number> {
    // Encoded and framed once for every socket; the devices without one wait for Web Push.
    const frame = sharedFrame(Buffer.from(JSON.stringify(message)));
    const skip = exceptPhone === undefined ? null : devices.map((d) => d.phone_number === exceptPhone);
    const heard = this.hub.sendEach(devices, frame, skip);
    let reached = 0;
    const closed: DeviceRow[] = [];
    devices.forEach((device, i) => {
      if (skip?.[i]) return;
      if (heard[i] === 1) reached++;
      else closed.push(device);
    });
    await eachLimited(closed, this.limits.pushConcurrency, async (device) => {
      if (await this.pushTo(device, message)) reached++;
    });
    return reached;
  }

  private async pushTo(device: DeviceRow, message: PushMessage): Promise<boolean> {
    const subscription = subscriptionOf(device);
    if (subscription === null) return false;
    const outcome = await this.push.send(subscription, message);
    if (outcome === 'sent') {
      this.store.pushSucceeded(device.token);
      return true;
    }
    // A push service that is down keeps its subscriptions (and their pending reminders).
    if (outcome === 'unavailable') return false;
    if (outcome === 'gone' || this.store.pushFailed(device.token) >= this.limits.pushFailuresToDrop) {
      this.store.deleteDevice(device.token);
      this.warn({ outcome }, 'push subscription dropped');
    }
    return false;
  }
}
