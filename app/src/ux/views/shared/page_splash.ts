// The splash drawn by index.html itself: it shows from the page's first paint, before any
// JavaScript has arrived, so React's first page can be the app's own instead of a splash.
// It looks exactly like the gate's own splash, which takes over on a retry.

export const PAGE_SPLASH_ID = 'start-splash';

/** The page's splash while it is still showing. */
export function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

/** Takes the page's splash away, once the gate shows something else. */
export function removePageSplash(): void {
  pageSplash()?.remove();
}
