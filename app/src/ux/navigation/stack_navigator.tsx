import { type CSSProperties, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { stackLayers } from './navigation_stack';
import { NavigatorContext } from './navigator_context';
import { NavigatorController, type NavigatorKey, type RouteFactory } from './navigator_controller';
import { RouteLayer } from './route_layer';

interface Props {
  initialRoute: string;
  onGenerateRoute: RouteFactory;
  /** Filled with the navigator while it is mounted. */
  navigatorKey?: NavigatorKey;
  /** Tie the browser's back to this stack (the root navigator does; nested ones would not). */
  useBrowserHistory?: boolean;
}

const frameStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/** Our own page stack: pages drawn on top of each other, sliding as they open and close. */
export function StackNavigator({
  initialRoute,
  onGenerateRoute,
  navigatorKey,
  useBrowserHistory = true,
}: Props) {
  const [controller] = useState(() => new NavigatorController(onGenerateRoute, initialRoute));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = controller;
    return () => {
      if (navigatorKey.currentState === controller) navigatorKey.currentState = null;
    };
  }, [navigatorKey, controller]);

  useEffect(() => {
    if (!useBrowserHistory) return;
    return controller.attachHistory(window);
  }, [useBrowserHistory, controller]);

  return (
    <NavigatorContext value={controller}>
      <div style={frameStyle}>
        {stackLayers(state).map((layer) => (
          <RouteLayer
            key={layer.entry.key}
            entryKey={layer.entry.key}
            route={layer.entry.route}
            role={layer.role}
            canPop={layer.canPop}
            onTransitionEnd={(key) => controller.transitionEnd(key)}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}
