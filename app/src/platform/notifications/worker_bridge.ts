// The page's side of the service worker: its push subscription, notifications shown
// through it, taps it reports, and the message of a tap that started the app. Both push
// adapters use it; only this module touches the worker, Notification and the launch cache.
import type { WebPushSubscription } from '@protocol/messaging';
import type { IncomingMessage } from '../backend/ports';
import { LAUNCH_CACHE, LAUNCH_KEY, NOTIFICATION_TAP, readPushMessage } from './push_message';

export interface WorkerPlatform {
  /** Whether the user allows notifications (and so Web Push). */
  notificationsGranted(): boolean;
  /** The Web Push subscription of the service worker, or null when there is none to have. */
  pushSubscription(vapidPublicKey: string): Promise<WebPushSubscription | null>;
  showNotification(title: string, options: { body: string; tag: string }): Promise<void>;
  /** What the service worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  /** The message of a notification tapped while no page was open, taken once. */
  takeLaunchMessage(): Promise<unknown>;
}

/** Calls `listener` with each well-formed notification tap the worker reports. */
export function tapsFromWorker(
  platform: WorkerPlatform,
  listener: (message: IncomingMessage) => void,
): () => void {
  return platform.onWorkerMessage((data) => {
    if (typeof data !== 'object' || data === null) return;
    const { type, message } = data as { type?: unknown; message?: unknown };
    const read = type === NOTIFICATION_TAP ? readPushMessage(message) : null;
    if (read) listener(read);
  });
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const workerReady = (): Promise<ServiceWorkerRegistration> | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker.ready : null;

export function workerPlatform(): WorkerPlatform {
  return {
    notificationsGranted,
    async pushSubscription(vapidPublicKey) {
      const ready = workerReady();
      if (!ready || !notificationsGranted()) return null;
      const registration = await ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlBytes(vapidPublicKey),
        }));
      return subscription.toJSON() as WebPushSubscription;
    },
    async showNotification(title, options) {
      const ready = workerReady();
      if (!ready || !notificationsGranted()) return;
      await (await ready).showNotification(title, { ...options, icon: '/icons/icon-192.png' });
    },
    onWorkerMessage(listener) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
      const handler = (event: MessageEvent) => listener(event.data);
      navigator.serviceWorker.addEventListener('message', handler);
      return () => navigator.serviceWorker.removeEventListener('message', handler);
    },
    async takeLaunchMessage() {
      if (typeof caches === 'undefined') return null;
      const cache = await caches.open(LAUNCH_CACHE);
      const response = await cache.match(LAUNCH_KEY);
      if (!response) return null;
      await cache.delete(LAUNCH_KEY);
      return response.json();
    },
  };
}

/** Whether notifications may be shown: the user granted them. */
export function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}
