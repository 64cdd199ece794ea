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
  }, []);
  // The push notification service is created here with Navigation.navigatorKey once it exists.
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
