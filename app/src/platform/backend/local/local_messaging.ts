// Push messaging for the local backend is not wired yet (it will ride a WebSocket
// and the service worker): no token, topic calls succeed without effect, and no
// message ever arrives. The app works the same, just without push.
import type { IncomingMessage, Messaging } from '../ports';

export class LocalMessaging implements Messaging {
  async registrationToken(): Promise<string | null> {
    return null;
  }

  async subscribe(_topic: string): Promise<void> {}

  async unsubscribe(_topic: string): Promise<void> {}

  async launchMessage(): Promise<IncomingMessage | null> {
    return null;
  }

  onForegroundMessage(_listener: (message: IncomingMessage) => void): () => void {
    return () => {};
  }

  onBackgroundTap(_listener: (message: IncomingMessage) => void): () => void {
    return () => {};
  }
}
