// Push over Firebase Cloud Messaging. The web SDK gives the token and foreground
// messages; it cannot join topics or hold a schedule, so topic calls and reminders go
// to callable functions (deploy/firebase/functions). Pushes reach the app's own service
// worker (its registration is given to getToken), which shows them and reports taps.
import type { FirebaseApp } from 'firebase/app';
import { type Functions, httpsCallable } from 'firebase/functions';
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging as MessagingClient,
  onMessage,
} from 'firebase/messaging';
import { readPushMessage } from '../../notifications/push_message';
import {
  tapsFromWorker,
  type WorkerPlatform,
  workerPlatform,
  workerReady,
} from '../../notifications/worker_bridge';
import type { IncomingMessage, Messaging, Reminder } from '../ports';

/** The callable functions' names, as deploy/firebase/functions exports them. */
export const MESSAGING_FUNCTIONS = {
  registerDevice: 'registerDeviceToken',
  subscribe: 'subscribeToTopic',
  unsubscribe: 'unsubscribeFromTopic',
  scheduleReminder: 'scheduleReminder',
} as const;

function incoming(payload: MessagePayload): IncomingMessage | null {
  return readPushMessage({ data: payload.data ?? {}, notification: payload.notification ?? undefined });
}

export class FirebaseMessaging implements Messaging {
  private readonly client: Promise<MessagingClient | null>;
  private readonly functions: Functions;
  private token: Promise<string | null> | null = null;
  /** The token registered for the signed-in number, once the functions have it. */
  private registered: Promise<void> | null = null;

  /** `pushOn` false (an emulator build: Cloud Messaging has none) leaves the app without push. */
  constructor(
    app: FirebaseApp,
    functions: Functions,
    private readonly vapidKey?: string,
    private readonly platform: WorkerPlatform = workerPlatform(),
    pushOn = true,
  ) {
    this.client = pushOn
      ? isSupported().then(
          (supported) => (supported ? getMessaging(app) : null),
          () => null,
        )
      : Promise.resolve(null);
    this.functions = functions;
  }

  registrationToken(): Promise<string | null> {
    this.token ??= this.requestToken().then((token) => {
      if (!token) this.token = null;
      return token;
    });
    return this.token;
  }

  private async requestToken(): Promise<string | null> {
    const client = await this.client;
    if (!client) return null;
    try {
      const registration = (await workerReady()) ?? undefined;
      return await getToken(client, {
        ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
        ...(registration ? { serviceWorkerRegistration: registration } : {}),
      });
    } catch (error) {
      // Permission refused or no push service: the app runs without push.
      console.warn('No push registration token:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  private register(token: string): Promise<void> {
    this.registered ??= httpsCallable(
      this.functions,
      MESSAGING_FUNCTIONS.registerDevice,
    )({ token }).then(
      () => undefined,
      (error: unknown) => {
        this.registered = null;
        throw error;
      },
    );
    return this.registered;
  }

  /**
   * The functions take only a token its caller registered; after another number signed
   * in, the token answers "not-found" until it is registered again.
   */
  private async callWithToken(name: string, extra: Record<string, unknown>): Promise<void> {
    const token = await this.registrationToken();
    if (!token) throw new Error('No push registration token.');
    await this.register(token);
    const call = () => httpsCallable(this.functions, name)({ token, ...extra });
    try {
      await call();
    } catch (error) {
      if ((error as { code?: string }).code !== 'functions/not-found') throw error;
      this.registered = null;
      await this.register(token);
      await call();
    }
  }

  subscribe(topic: string): Promise<void> {
    return this.callWithToken(MESSAGING_FUNCTIONS.subscribe, { topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return this.callWithToken(MESSAGING_FUNCTIONS.unsubscribe, { topic });
  }

  scheduleReminder(id: string, reminder: Reminder): Promise<void> {
    return this.callWithToken(MESSAGING_FUNCTIONS.scheduleReminder, {
      id,
      title: reminder.title,
      body: reminder.body,
      at: reminder.at.toISOString(),
    });
  }

  async launchMessage(): Promise<IncomingMessage | null> {
    try {
      return readPushMessage(await this.platform.takeLaunchMessage());
    } catch {
      return null;
    }
  }

  onForegroundMessage(listener: (message: IncomingMessage) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    void this.client.then((client) => {
      if (client && !stopped)
        unsubscribe = onMessage(client, (payload) => {
          const message = incoming(payload);
          if (message) listener(message);
        });
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  onBackgroundTap(listener: (message: IncomingMessage) => void): () => void {
    return tapsFromWorker(this.platform, listener);
  }
}
