import { getBackend } from '@app/platform/backend/backend';
import type { Messaging } from '@app/platform/backend/ports';
import { Navigation } from '@app/ux/navigation/navigation';
import { StackNavigator } from '@app/ux/navigation/stack_navigator';
import { AppTheme } from '@app/ux/resources/app_theme';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { useEffect } from 'react';

export const APP_TITLE = 'Trovella';

/** The root application: the navigator of every page, inside the overlay host. */
export function App() {
  useEffect(() => {
    document.title = APP_TITLE;
    // The push service (and the service worker) load once the first page has painted.
    let messaging: Messaging;
    try {
      messaging = getBackend().messaging;
    } catch {
      return; // no backend (a test of the shell alone)
    }
    const timer = setTimeout(() => {
      void import('@app/ux/views/shared/push_service').then((m) => m.startPushService(messaging));
    }, 0);
    return () => clearTimeout(timer);
  }, []);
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
