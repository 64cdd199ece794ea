// The push service's steps in log-out, joining a moment and the home screen's start.
// Loaded after first paint with the push service, so the first route carries none of it.
import type { Messaging } from '@app/platform/backend/ports';
import { DataResult } from '@app/platform/data_source/persistence/manager';
import { FirebaseService } from '@app/platform/notifications/firebase_service';
import type { AccountViewModel } from './account/account_view_model';

export function subscribeToUserTopics(viewModel: AccountViewModel, messaging: Messaging): Promise<void> {
  return FirebaseService.subscribeToUserTopics(viewModel, messaging);
}

export function installPushHooks(viewModel: AccountViewModel, messaging: Messaging): void {
  // The stored user is handed over before log-out clears it.
  viewModel.onLogout.push((storedUser) =>
    FirebaseService.unsubscribeToUserTopics({ getUser: async () => new DataResult(storedUser) }, messaging),
  );
  viewModel.onMomentJoined.push(() => subscribeToUserTopics(viewModel, messaging));
}
