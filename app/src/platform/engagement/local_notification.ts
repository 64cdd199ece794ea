// Local notifications for the web. The browser cannot hold an exact alarm for a page, so
// a scheduled notification goes to the backend, which keeps it (replacing a pending one
// with the same id) and sends it when due: over the open app's socket, else by Web Push
// to the service worker. Without the user's permission nothing is scheduled or shown.
import { getBackend } from '@app/platform/backend/backend';
import type { Messaging } from '@app/platform/backend/ports';

export interface ScheduledLocalNotification {
  identifier: number;
  title: string;
  body: string;
  channelName: string;
  channelId: string;
  channelDescription: string;
  scheduledTime: Date;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** What the scheduler needs of the browser; tests give their own. */
export interface NotificationPermissions {
  current(): NotificationPermissionState;
  /** Asks the user; browsers allow it only from a tap, except where they let a page ask at once. */
  request(): Promise<NotificationPermissionState>;
  /** Whether the browser would let the page ask now (a user gesture is under way). */
  mayAskNow(): boolean;
}

export const PROMPT_DISMISSED_KEY = 'trovella.remindersPromptDismissed';

function browserPermissions(): NotificationPermissions {
  const supported = () => typeof Notification !== 'undefined';
  return {
    current: () => (supported() ? Notification.permission : 'unsupported'),
    request: async () => (supported() ? Notification.requestPermission() : 'unsupported'),
    mayAskNow: () =>
      typeof navigator !== 'undefined' &&
      (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true,
  };
}

function readDismissed(): boolean {
  try {
    return globalThis.localStorage?.getItem(PROMPT_DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}

export interface LocalNotificationOptions {
  permissions?: NotificationPermissions;
  /** The messaging port the backend's schedule is reached through. */
  messaging: () => Messaging;
}

export class LocalNotification {
  private static shared: LocalNotification | null = null;

  /** The plugin handle: present once `initialize` ran. */
  private handle: { zone: string } | null = null;
  private setUp = false;
  private dismissed = readDismissed();
  private readonly listeners = new Set<() => void>();
  private readonly permissions: NotificationPermissions;

  constructor(private readonly options: LocalNotificationOptions) {
    this.permissions = options.permissions ?? browserPermissions();
  }

  static get _instance(): LocalNotification {
    LocalNotification.shared ??= new LocalNotification({ messaging: () => getBackend().messaging });
    return LocalNotification.shared;
  }

  /** Installs the shared scheduler (start-up, tests). */
  static configure(options: LocalNotificationOptions): LocalNotification {
    LocalNotification.shared = new LocalNotification(options);
    return LocalNotification.shared;
  }

  async initialize(): Promise<void> {
    this.handle ??= { zone: '' };
    void this.requestPermissions(({ isGranted }) => {
      if (isGranted) void this.completeSetup();
    });
  }

  /** At start the browser's own answer; asks only where the browser lets a page ask untapped. */
  async requestPermissions(callback: (answer: { isGranted: boolean }) => void): Promise<void> {
    let state = this.permissions.current();
    if (state === 'default' && this.permissions.mayAskNow()) state = await this.permissions.request();
    this.emit();
    callback({ isGranted: state === 'granted' });
  }

  async completeSetup(): Promise<void> {
    await this._configureLocalTimeZone();
    this.setUp = true;
    this.emit();
  }

  async _configureLocalTimeZone(): Promise<void> {
    if (this.handle) this.handle.zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  async scheduleNotification(notification: ScheduledLocalNotification): Promise<void> {
    // Not set up means the user has not allowed notifications: nothing is scheduled.
    if (!this.handle || !this.setUp) return;
    await this.options.messaging().scheduleReminder(String(notification.identifier), {
      title: notification.title,
      body: notification.body,
      at: notification.scheduledTime,
    });
  }

  // The home screen's "Turn on reminders" prompt.

  /** True while the browser still waits for the user's answer and the prompt was not dismissed. */
  shouldPrompt(): boolean {
    return this.permissions.current() === 'default' && !this.dismissed;
  }

  /** From the prompt's tap: asks, and sets up when allowed. */
  async askFromPrompt(): Promise<boolean> {
    const state = await this.permissions.request();
    this.emit();
    if (state === 'granted') await this.completeSetup();
    return state === 'granted';
  }

  /** The prompt is not shown again on this device. */
  dismissPrompt(): void {
    this.dismissed = true;
    try {
      globalThis.localStorage?.setItem(PROMPT_DISMISSED_KEY, '1');
    } catch {
      // Without storage the prompt stays away for this run only.
    }
    this.emit();
  }

  isSetUp(): boolean {
    return this.setUp;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
