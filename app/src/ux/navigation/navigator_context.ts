import { createContext, useContext } from 'react';
import type { NavigatorState } from './navigator_controller';

export const NavigatorContext = createContext<NavigatorState | null>(null);

export interface PageRouteInfo {
  /** Closing this page leads back to another one (show a back control). */
  canPop: boolean;
  /** This page is the settled top page. */
  isCurrent: boolean;
}

/** Null outside a navigator's page. */
export const PageRouteContext = createContext<PageRouteInfo | null>(null);

/** The navigator nearest to the calling component, or null outside one. */
export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** Facts about the page the calling component is drawn in; null when it is not in a navigator's page. */
export function usePageRoute(): PageRouteInfo | null {
  return useContext(PageRouteContext);
}
