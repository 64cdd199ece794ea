import { createContext, useContext } from 'react';
import type { NavigatorState } from './navigator_controller';

export const NavigatorContext = createContext<NavigatorState | null>(null);

export interface PageRouteInfo {
  /** Closing this page leads back to another one (show a back control). */
  canPop: boolean;
  /** This page is the settled top page. */
  isCurrent: boolean;
}

export const PageRouteContext = createContext<PageRouteInfo>({ canPop: false, isCurrent: true });

/** The navigator nearest to the calling component, or null outside one. */
export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** Facts about the page the calling component is drawn in. */
export function usePageRoute(): PageRouteInfo {
  return useContext(PageRouteContext);
}
