// Push over Firebase Cloud Messaging, minimal: the registration token and
// foreground messages. Topic membership for web tokens can only be changed by a
// server with the Admin SDK, so subscribe and unsubscribe have no effect here;
// background taps arrive through the service worker, which is not wired yet.
import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging as MessagingClient,
  onMessage,
} from 'firebase/messaging';
import type { IncomingMessage, Messaging } from '../ports';

function incoming(payload: MessagePayload): IncomingMessage {
  return {
    data: { ...(payload.data ?? {}) },
    ...(payload.notification
      ? { notification: { title: payload.notification.title, body: payload.notification.body } }
      : {}),
  };
}

export class FirebaseMessaging implements Messaging {
  private readonly client: Promise<MessagingClient | null>;

  constructor(
    app: FirebaseApp,
    private readonly vapidKey?: string,
  ) {
    this.client = isSupported().then(
      (supported) => (supported ? getMessaging(app) : null),
      () => null,
    );
  }

  async registrationToken(): Promise<string | null> {
    const client = await this.client;
    if (!client) return null;
    try {
      return await getToken(client, this.vapidKey ? { vapidKey: this.vapidKey } : undefined);
    } catch (error) {
      // Permission refused or no push service: the app runs without push.
      console.warn('No push registration token:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  async subscribe(_topic: string): Promise<void> {}

  async unsubscribe(_topic: string): Promise<void> {}

  async launchMessage(): Promise<IncomingMessage | null> {
    return null;
  }

  onForegroundMessage(listener: (message: IncomingMessage) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    void this.client.then((client) => {
      if (client && !stopped) unsubscribe = onMessage(client, (payload) => listener(incoming(payload)));
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  onBackgroundTap(_listener: (message: IncomingMessage) => void): () => void {
    return () => {};
  }
}
