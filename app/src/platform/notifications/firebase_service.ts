// The push service: which topics the device hears, the in-app card for a message that
// arrives while the app is open, and the page a message's payload names. Pages and the
// card come from the shell through `NotificationRoutes`, so this module knows no screen.
import type { IncomingMessage, Messaging } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import type { BaseViewModel } from '@app/platform/data_source/persistence/manager';
import {
  ALL_USERS_TOPIC,
  APP_NOTIFICATION_DATA_KEY,
  momentCreatorTopic,
  momentFollowersTopic,
  userTopic,
} from '@protocol/messaging';
import { AppNotificationData } from './notification_models';

export type PushNotificationPart = IncomingMessage['notification'];

/** Who opened a page: the person (a tap on a card or a notification) or a message by itself. */
export type OpenedBy = 'person' | 'message';

/** The record a payload names: a moment, or a memory of a moment. */
export interface NotificationTarget {
  momentId: string;
  memoryId?: string;
}

/** What the service does to the screen: open pages on the root navigator, show the card. */
export interface NotificationRoutes {
  /** "/main" alone on the stack; nothing while no navigator is mounted. */
  openMain(): void;
  openMoment(moment: MomentModel, openedBy: OpenedBy): void;
  openMemory(moment: MomentModel, memory: MemoryModel, openedBy: OpenedBy): void;
  /** The in-app card: slides down, stays 5 s; a tap dismisses it and runs `onTap`. */
  showCard(title: string, body: string, onTap?: () => void): void;
  /** The page on top shows this record already, and updates itself. */
  isShowing(target: NotificationTarget): boolean;
  /** A sheet, a dialog or an editor with input is open: no page may cover it. */
  isBusy(): boolean;
}

type Action = () => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class FirebaseService {
  private _fcm: Messaging | null = null;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly messaging: Messaging,
    private readonly routes: NotificationRoutes,
    readonly payloadKey: string = APP_NOTIFICATION_DATA_KEY,
  ) {}

  /** "all_users", "user_<phone>", then a creator topic per created and a followers topic per joined moment. */
  static async getUserToTopics(viewModel: Pick<BaseViewModel, 'getUser'>): Promise<string[]> {
    const user = (await viewModel.getUser()).data;
    if (!user) return [];
    return [
      ALL_USERS_TOPIC,
      userTopic(user.phoneNumber ?? ''),
      ...(user.createdMoments ?? []).map(momentCreatorTopic),
      ...(user.invitedMoments ?? []).map(momentFollowersTopic),
    ];
  }

  /** One topic after the other, each awaited; a failure is ignored and the loop goes on. */
  static async subscribeToUserTopics(
    viewModel: Pick<BaseViewModel, 'getUser'>,
    messaging: Messaging,
  ): Promise<void> {
    for (const topic of await FirebaseService.getUserToTopics(viewModel)) {
      try {
        await messaging.subscribe(topic);
      } catch {
        // ignored, as every topic request
      }
    }
  }

  /** Every request started back to back, none awaited. */
  static async unsubscribeToUserTopics(
    viewModel: Pick<BaseViewModel, 'getUser'>,
    messaging: Messaging,
  ): Promise<void> {
    for (const topic of await FirebaseService.getUserToTopics(viewModel)) {
      messaging.unsubscribe(topic).catch(() => {});
    }
  }

  async initialise(): Promise<void> {
    if (this._fcm) throw new Error('FirebaseService is initialised once');
    this._fcm = this.messaging;
    const launched = await this._fcm.launchMessage().catch(() => null);
    if (launched) void this.openMain(launched);
    this.stops.push(
      this._fcm.onForegroundMessage((message) => this.foregroundMessage(message)),
      this._fcm.onBackgroundTap((message) => void this.openMain(message)),
    );
  }

  /** Stops listening (tests; the app keeps its service for the life of the process). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A tapped notification: home alone on the stack, then the payload's page on top. */
  async openMain(message: IncomingMessage): Promise<void> {
    if (!(this.payloadKey in message.data)) {
      this.routes.openMain();
      return;
    }
    try {
      this.routes.openMain();
      this.processNotification(message.data);
    } catch {
      this.routes.openMain();
    }
  }

  /**
   * A message while the app is open never takes over what the person is doing: a record
   * already on screen updates itself, over an open sheet, dialog or editor the card shows
   * (a tap on it opens the page), and otherwise the page opens without counting a view.
   */
  foregroundMessage(message: IncomingMessage): void {
    if (!(this.payloadKey in message.data)) {
      this.showNotification(message.notification);
      return;
    }
    try {
      const payload = this.decodePayload(message.data);
      const target = notificationTarget(payload);
      if (target === null || this.routes.isShowing(target)) return;
      if (this.routes.isBusy()) {
        const title = message.notification?.title ?? payload.title ?? '';
        const body = message.notification?.body ?? payload.message ?? '';
        this.routes.showCard(title, body, () => this.runAction(payload, 'person'));
        return;
      }
      this.getNotificationAction(payload, 'message')?.();
    } catch {
      // As for a tapped one: a payload that does not read is dropped without a word.
    }
  }

  /** Decodes the payload and runs its action; any failure on the way is swallowed. */
  processNotification(data: Record<string, unknown>): void {
    if (!(this.payloadKey in data)) return;
    try {
      this.getNotificationAction(this.decodePayload(data))?.();
    } catch {
      // Not text, not JSON, wrong types or a failing page: dropped without a word.
    }
  }

  private decodePayload(data: Record<string, unknown>): AppNotificationData {
    const text = data[this.payloadKey];
    if (typeof text !== 'string') throw new TypeError('The payload is not text');
    const decoded: unknown = JSON.parse(text);
    if (decoded !== null && !isRecord(decoded)) throw new TypeError('The payload is not an object');
    return AppNotificationData.fromJson(decoded);
  }

  private runAction(payload: AppNotificationData, openedBy: OpenedBy): void {
    try {
      this.getNotificationAction(payload, openedBy)?.();
    } catch {
      // A page that cannot open is dropped, as every failing action.
    }
  }

  getNotificationAction(data: AppNotificationData, openedBy: OpenedBy = 'person'): Action | null {
    const target = notificationTarget(data);
    if (target === null) return null;
    const moment = new MomentModel({ id: target.momentId });
    const { memoryId } = target;
    if (memoryId === undefined) return () => this.routes.openMoment(moment, openedBy);
    return () =>
      this.routes.openMemory(moment, new MemoryModel({ id: memoryId, momentId: target.momentId }), openedBy);
  }

  showNotification(notification: PushNotificationPart): void {
    showNotification(notification, this.routes);
  }
}

/** The record a payload's action opens; null when it names none. */
export function notificationTarget(data: AppNotificationData): NotificationTarget | null {
  const momentId = data.resourceId ?? '';
  switch (data.resourceType ?? '') {
    case 'moment':
      return { momentId };
    case 'memory':
      return { momentId, memoryId: data.resourceSubId ?? '' };
    default:
      return null;
  }
}

/** The in-app card for a message's notification part; nothing without one. */
export function showNotification(
  notification: PushNotificationPart,
  routes: Pick<NotificationRoutes, 'showCard'>,
): void {
  if (!notification) return;
  routes.showCard(notification.title ?? '', notification.body ?? '');
}
