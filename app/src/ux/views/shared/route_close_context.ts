import { createContext, useContext } from 'react';

/**
 * How the current page closes itself. The navigator provides it around each page;
 * without one, going back in the browser history pops the page.
 */
export const RouteCloseContext = createContext<(() => void) | null>(null);

export function useRouteClose(): () => void {
  const close = useContext(RouteCloseContext);
  return close ?? (() => window.history.back());
}
