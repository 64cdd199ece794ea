// What the home page starts when it is first shown. None of it is waited for and
// none of its failures reach the page.
import { AnalyticsHelper } from '@app/platform/analytics/analytics_app_event';
import { getBackend } from '@app/platform/backend/backend';
import { AppEvent } from '@app/platform/engagement/app_event';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';

export type HomeStartStep = (viewModel: AccountViewModel) => void | Promise<void>;

export interface HomeStartSteps {
  /** Asks the push client for this device's token. */
  sendToken: HomeStartStep[];
  /** Tells the engagement engine that the app was opened. */
  processOpenEvent: HomeStartStep[];
  /** Subscribes the device to the user's push topics. */
  subscribeToNotifications: HomeStartStep[];
}

/** Asks the push client for this device's token; the token itself is not used, asking registers the device. */
export function requestDeviceToken(): Promise<void> {
  return getBackend()
    .messaging.registrationToken()
    .then(() => {});
}

export const HomeStart: HomeStartSteps = {
  sendToken: [() => requestDeviceToken()],
  processOpenEvent: [(viewModel) => viewModel.engagementEngine.processEvent(AppEvent.open)],
  subscribeToNotifications: [
    (viewModel) =>
      import('@app/ux/views/shared/push_hooks').then((m) =>
        m.subscribeToUserTopics(viewModel, getBackend().messaging),
      ),
  ],
};

function run(steps: readonly HomeStartStep[], viewModel: AccountViewModel): void {
  for (const step of steps) {
    try {
      Promise.resolve(step(viewModel)).catch((error) => console.log(String(error)));
    } catch (error) {
      console.log(String(error));
    }
  }
}

/** In order: the token request, the "view_main_page" event, the open event, the topics. */
export function startHome(viewModel: AccountViewModel, steps: HomeStartSteps = HomeStart): void {
  run(steps.sendToken, viewModel);
  AnalyticsHelper.logEvent();
  run(steps.processOpenEvent, viewModel);
  run(steps.subscribeToNotifications, viewModel);
}

/** Once notifications are allowed the device registers again, now with Web Push: its topics and reminder follow. */
export function afterRemindersAllowed(viewModel: AccountViewModel, steps: HomeStartSteps = HomeStart): void {
  run(steps.sendToken, viewModel);
  run(steps.processOpenEvent, viewModel);
  run(steps.subscribeToNotifications, viewModel);
}
