// Starts the app's one push service, after first paint: pages open on the root
// navigator, foreground notifications show the in-app card.
import { getBackend } from '@app/platform/backend/backend';
import type { Messaging } from '@app/platform/backend/ports';
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  FirebaseService,
  type NotificationRoutes,
  type NotificationTarget,
  type OpenedBy,
} from '@app/platform/notifications/firebase_service';
import { registerServiceWorker } from '@app/platform/notifications/service_worker_registration';
import { Navigation } from '@app/ux/navigation/navigation';
import type { NavigatorKey } from '@app/ux/navigation/navigator_controller';
import type { RouteSettings } from '@app/ux/navigation/route_settings';
import { MemoryPageData } from '@app/ux/views/moments/moment_page_data';
import { markOpenedByMessage, wasOpenedByPerson } from '@app/ux/views/moments/use_counted_opening';
import type { AccountViewModel } from './account/account_view_model';
import { showInAppNotificationCard } from './in_app_notification_card';
import { hasOpenOverlay } from './overlay_store';
import { installPushHooks } from './push_hooks';

/** Pages whose input a message must not cover. */
const EDITOR_ROUTES = new Set(['/main/addMemoryPage', '/main/createMoment']);

/** Whether the page on top shows the record: the moment's page, or the memory's page. */
export function showsRecord(route: RouteSettings | undefined, target: NotificationTarget): boolean {
  const argument = route?.arguments;
  if (route?.name === '/main/momentPage')
    return argument instanceof MomentModel && argument.id === target.momentId;
  if (route?.name === '/main/memoryPage' && target.memoryId !== undefined)
    return argument instanceof MemoryPageData && argument.memory.id === target.memoryId;
  return false;
}

/**
 * A sheet or dialog is open, an editor is on top, the page on top is one a message opened
 * by itself (so a burst of messages, as from several pictures saved at once, opens one page
 * and shows cards for the rest instead of stacking a page for each), or the person is
 * typing into a field.
 */
export function isBusy(
  route: RouteSettings | undefined,
  focused: Element | null = document.activeElement,
): boolean {
  if (hasOpenOverlay() || EDITOR_ROUTES.has(route?.name ?? '')) return true;
  const argument = route?.arguments;
  if (typeof argument === 'object' && argument !== null && !wasOpenedByPerson(argument)) return true;
  const typing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement;
  return typing && focused.value !== '';
}

export function notificationRoutes(key: NavigatorKey): NotificationRoutes {
  const opened = <T extends object>(argument: T, openedBy: OpenedBy) =>
    openedBy === 'message' ? markOpenedByMessage(argument) : argument;
  return {
    openMain: () => Navigation.openMainWithNavigatorKey(key),
    openMoment: (moment: MomentModel, openedBy: OpenedBy) =>
      Navigation.openLibrary(key.currentState, opened(moment, openedBy)),
    openMemory: (moment: MomentModel, memory: MemoryModel, openedBy: OpenedBy) =>
      Navigation.openMomentMemory(key.currentState, opened(new MemoryPageData(moment, memory), openedBy)),
    showCard: showInAppNotificationCard,
    isShowing: (target) => showsRecord(key.currentState?.currentRoute(), target),
    isBusy: () => isBusy(key.currentState?.currentRoute()),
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
