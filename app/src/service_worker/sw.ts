// The service worker: the app shell precached (Workbox), pushes shown as system
// notifications, and a tapped notification handed to the app. A new version waits
// until every tab of the old one is closed, so updates are taken on the next start.
import type { IncomingMessage } from '@app/platform/backend/ports';
import { LOCAL_NOTIFICATION_ID_KEY } from '@protocol/messaging';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  decodePushMessage,
  LAUNCH_CACHE,
  LAUNCH_KEY,
  NOTIFICATION_TAP,
  readPushMessage,
  reminderTag,
} from '../platform/notifications/push_message';
import { indexedDbShownReminders, reminderKey } from '../platform/notifications/shown_reminders';
import type { WorkerScope } from './worker_scope';

declare const self: WorkerScope;

const shownReminders = indexedDbShownReminders(self.indexedDB);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every page address opens the cached shell; the server's own paths never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(api|v0|l|healthz)(\/|$)/] }),
);

self.addEventListener('push', (event) => {
  let text: string | null = null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    text = null;
  }
  const message = decodePushMessage(text);
  if (!message?.notification) return;
  event.waitUntil(showPushed(message));
});

/** Shows a pushed message; a reminder once, however often it arrives (the page shares the record). */
async function showPushed(message: IncomingMessage): Promise<void> {
  const reminderId = message.data[LOCAL_NOTIFICATION_ID_KEY];
  const key = reminderKey(message.data);
  if (key !== null && !(await shownReminders.firstShowing(key).catch(() => true))) return;
  await self.registration.showNotification(message.notification?.title ?? '', {
    body: message.notification?.body ?? '',
    icon: '/icons/icon-192.png',
    data: message,
    ...(reminderId ? { tag: reminderTag(reminderId) } : {}),
  });
}

async function handTap(message: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: NOTIFICATION_TAP, message });
    await open.focus?.();
    return;
  }
  // No page: leave the message where the starting app looks for it, then start it.
  const cache = await caches.open(LAUNCH_CACHE);
  await cache.put(LAUNCH_KEY, new Response(JSON.stringify(message)));
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = readPushMessage(event.notification.data);
  event.waitUntil(handTap(message ?? { data: {} }));
});
