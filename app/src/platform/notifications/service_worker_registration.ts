// Registers the service worker once the page has painted, so it never competes with the
// first route. Only built apps have one; the development server serves none.

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
    console.log(`The service worker was not registered: ${String(error)}`);
  });
}
