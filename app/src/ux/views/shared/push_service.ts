// Starts the app's one push service, after first paint: pages open on the root
// navigator, foreground notifications show the in-app card.
import { getBackend } from '@app/platform/backend/backend';
import type { Messaging } from '@app/platform/backend/ports';
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { FirebaseService, type NotificationRoutes } from '@app/platform/notifications/firebase_service';
import { registerServiceWorker } from '@app/platform/notifications/service_worker_registration';
import { Navigation } from '@app/ux/navigation/navigation';
import type { NavigatorKey } from '@app/ux/navigation/navigator_controller';
import { MemoryPageData } from '@app/ux/views/moments/moment_page_data';
import type { AccountViewModel } from './account/account_view_model';
import { showInAppNotificationCard } from './in_app_notification_card';
import { installPushHooks } from './push_hooks';

export function notificationRoutes(key: NavigatorKey): NotificationRoutes {
  return {
    openMain: () => Navigation.openMainWithNavigatorKey(key),
    openMoment: (moment: MomentModel) => Navigation.openLibrary(key.currentState, moment),
    openMemory: (moment: MomentModel, memory: MemoryModel) =>
      Navigation.openMomentMemory(key.currentState, new MemoryPageData(moment, memory)),
    showCard: showInAppNotificationCard,
  };
}

let started: FirebaseService | null = null;

/** Once per process; later calls get the same service. */
export function startPushService(
  viewModel: AccountViewModel,
  messaging: Messaging = getBackend().messaging,
): FirebaseService {
  if (started) return started;
  registerServiceWorker();
  installPushHooks(viewModel, messaging);
  started = new FirebaseService(messaging, notificationRoutes(Navigation.navigatorKey));
  started.initialise().catch((error: unknown) => console.log(`Push did not start: ${String(error)}`));
  return started;
}
