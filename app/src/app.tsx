import { Navigation } from '@app/ux/navigation/navigation';
import { StackNavigator } from '@app/ux/navigation/stack_navigator';
import { AppTheme } from '@app/ux/resources/app_theme';
import { AccountViewModelContext } from '@app/ux/views/shared/app_start_up';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { useContext, useEffect, useLayoutEffect } from 'react';

export const APP_TITLE = 'Trovella';

/** The root application: the navigator of every page, inside the overlay host. */
export function App() {
  const viewModel = useContext(AccountViewModelContext);
  // Set with the first page's commit, so the title never lags behind what is shown.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    if (!viewModel) return; // the shell alone, in a test
    // The push service (and the service worker) load once the first page has painted.
    const timer = setTimeout(() => {
      import('@app/ux/views/shared/push_service')
        .then((m) => m.startPushService(viewModel))
        .catch((error: unknown) => console.log(`Push did not start: ${String(error)}`));
    }, 0);
    return () => clearTimeout(timer);
  }, [viewModel]);
  return (
    <div lang="en-US" style={{ height: '100%', fontFamily: AppTheme.appTheme.fontFamily }}>
      <StackNavigator
        navigatorKey={Navigation.navigatorKey}
        initialRoute="/"
        onGenerateRoute={Navigation.onGenerateRoute}
      />
      <OverlayHost />
    </div>
  );
}
