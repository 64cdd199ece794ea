// Keeps an open page's records current: what others write reaches the page through the
// gateway's watches, which end with the page.
import { useEffect, useRef, useState } from 'react';

/** Starts a page's watches; each calls `changed` once it has taken a new value in. Answers their stops. */
export type StartWatches = (changed: () => void) => (() => void)[];

/**
 * Runs the watches while `key` (the page's record id) stays, and answers how many updates
 * came in: each one re-renders the page, and a page can tell a live state from a failed
 * load that came before it.
 */
export function useLiveRecords(key: string, start: StartWatches): number {
  const [updates, setUpdates] = useState(0);
  const latest = useRef(start);
  latest.current = start;

  useEffect(() => {
    void key;
    const stops = latest.current(() => setUpdates((n) => n + 1));
    return () => {
      for (const stop of stops) stop();
    };
  }, [key]);

  return updates;
}

/**
 * Whether a failed load still stands: no live update has come in since it failed (the
 * live update brought the page up to date, so "could not be loaded" would be untrue).
 */
export function useStandingFailure(error: unknown, updates: number): boolean {
  const latest = useRef(updates);
  latest.current = updates;
  const [mark, setMark] = useState<{ error: unknown; updates: number } | null>(null);
  useEffect(() => {
    if (error !== undefined) setMark({ error, updates: latest.current });
  }, [error]);
  if (error === undefined) return false;
  return mark?.error !== error || updates <= mark.updates;
}

/** Logs a watch the backend ended; the page keeps what it shows. */
export function watchEnded(error: Error): void {
  console.log(`Live updates ended: ${error.message}`);
}
