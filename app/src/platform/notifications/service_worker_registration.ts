// Registers the service worker once the page has loaded, so it never competes with the
// first route. Only built apps have one; the development server serves none.

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.log(`The service worker was not registered: ${String(error)}`);
    });
  // Its precache download waits until the first page's own pictures and fonts are in.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
