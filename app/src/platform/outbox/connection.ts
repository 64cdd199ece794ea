// The browser's word that the connection is back.

/** Calls `listener` each time the browser goes online; answers its stop. */
export function onConnectionBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
