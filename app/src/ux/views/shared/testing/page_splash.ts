import { PAGE_SPLASH_ID } from '@app/ux/views/shared/page_splash';

/** index.html's own splash, as the page paints it before any script has run. */
export function drawPageSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = PAGE_SPLASH_ID;
  splash.setAttribute('role', 'status');
  splash.setAttribute('aria-label', 'Starting Trovella');
  document.body.append(splash);
  return splash;
}
