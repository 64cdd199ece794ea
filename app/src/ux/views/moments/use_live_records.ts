// Keeps an open page's records current: what others write reaches the page through the
// gateway's watches, which end with the page.
import type { StoredDocument } from '@app/platform/backend/ports';
import type { CloudStorageDocumentResponse } from '@app/platform/data_source/persistence/cloud_storage';
import type { MalformedReport } from '@app/ux/views/home/home_list';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { useEffect, useRef, useState } from 'react';

/** Starts a page's watches; each calls `changed` once it has taken a new value in. Answers their stops. */
export type StartWatches = (changed: () => void) => (() => void)[];

export interface LiveRecords {
  /** Updates taken in so far; each re-renders the page. */
  updates: number;
  /** The same count as it stands now, ahead of the next render: a load that started before
   * an update must not overwrite what the update brought. */
  current(): number;
}

/**
 * Runs the watches while `key` (the page's record id) stays, and counts the updates that
 * came in: a page can tell a live state from a failed load that came before it.
 */
export function useLiveRecords(key: string, start: StartWatches): LiveRecords {
  const [updates, setUpdates] = useState(0);
  const latest = useRef(start);
  latest.current = start;
  const taken = useRef(0);

  useEffect(() => {
    void key;
    const stops = latest.current(() => {
      taken.current += 1;
      setUpdates(taken.current);
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [key]);

  return { updates, current: () => taken.current };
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

/** Runs `read` on a watched value; false (reported) for a record that does not read. */
export function taken(read: () => void): boolean {
  try {
    read();
    return true;
  } catch (error) {
    reportMalformed(error, 'watched record');
    return false;
  }
}

/** A watched collection as records read it: each document under its own `id`. */
export function watchedDocuments(responses: readonly CloudStorageDocumentResponse[]): StoredDocument[] {
  return responses.flatMap((r) => (r.data ? [{ id: String(r.data.id ?? ''), data: r.data }] : []));
}

/** Reports each document that does not read once per page, however often a watch brings it again. */
export function reportedOnce(report: MalformedReport): MalformedReport {
  const seen = new Set<string>();
  return (error, documentId) => {
    if (seen.has(documentId)) return;
    seen.add(documentId);
    report(error, documentId);
  };
}
