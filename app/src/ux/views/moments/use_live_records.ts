// Keeps an open page's records current: what others write reaches the page through the
// gateway's watches, which end with the page.
import type { DocumentData, StoredDocument } from '@app/platform/backend/ports';
import type {
  CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageDocumentResponse,
} from '@app/platform/data_source/persistence/cloud_storage';
import type { MalformedReport } from '@app/ux/views/home/home_list';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { type ReloadingLoad, useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { useEffect, useRef, useState } from 'react';
import { RecordGoneError } from './moment_page_data';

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
 * Runs the watches while `key` (the page's record id) stays, from when `ready` first holds
 * (the page's first load has ended, so opening the socket does not slow it), and counts the
 * updates that came in: a page can tell a live state from a failed load before it. A watch
 * begins with the whole current state, so nothing written meanwhile is missed.
 */
export function useLiveRecords(key: string, start: StartWatches, ready = true): LiveRecords {
  const [updates, setUpdates] = useState(0);
  const latest = useRef(start);
  latest.current = start;
  const taken = useRef(0);

  useEffect(() => {
    void key;
    if (!ready) return;
    const stops = latest.current(() => {
      taken.current += 1;
      setUpdates(taken.current);
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [key, ready]);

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

/** A page of one record and a list under it (a moment and its memories, a memory and its comments). */
export interface LivePageSource<T> {
  /** The record's id; the watches run while it stays. */
  key: string;
  /** Starts a new load when it changes (a view-model notification, a counted opening). */
  loadKey: unknown;
  storage: CloudStorage;
  record: { request: () => CloudStorageDocumentRequest; take: (data: DocumentData) => void };
  list: { path: string; take: (stored: StoredDocument[]) => void };
  load: () => Promise<T>;
  /** Takes in what a load read, unless a watch brought something newer meanwhile. */
  adopt: (loaded: T) => void;
}

export interface LivePage<T> {
  load: ReloadingLoad<T>;
  /** Nothing read yet: no load has ended and no watch has spoken. */
  waiting: boolean;
  /** The last load failed and no watch has brought the page up to date since. */
  failed: boolean;
  /** The record is gone: deleted while open, or not found. */
  gone: boolean;
  /** The list has been read once, by a load or by its watch. */
  listKnown: boolean;
}

/** Loads a record page, then keeps it current through the record's and its list's watches. */
export function useLivePage<T>(source: LivePageSource<T>): LivePage<T> {
  const [firstLoadEnded, setFirstLoadEnded] = useState(false);
  const [goneLive, setGoneLive] = useState(false);
  const { storage, record, list } = source;
  const live = useLiveRecords(
    source.key,
    (changed) => [
      storage.watchDocument(record.request(), {
        next: ({ data }) => {
          setGoneLive(data === undefined);
          if (data !== undefined && taken(() => record.take(data))) changed();
        },
        error: watchEnded,
      }),
      storage.watchDocuments(list.path, {
        next: (documents) => {
          const stored = watchedDocuments(documents);
          if (taken(() => list.take(stored))) changed();
        },
        error: watchEnded,
      }),
    ],
    firstLoadEnded,
  );
  const load = useReloadingLoad(async () => {
    const since = live.current();
    const loaded = await source.load();
    // What a watch brought while this load ran is newer than what the load read.
    if (live.current() === since) source.adopt(loaded);
    return loaded;
  }, source.loadKey);
  useEffect(() => {
    if (load.hasLoaded) setFirstLoadEnded(true);
  }, [load.hasLoaded]);
  const { updates } = live;
  const failed = useStandingFailure(load.error, updates);
  return {
    load,
    waiting: !load.hasLoaded && updates === 0,
    failed,
    gone: goneLive || (failed && load.error instanceof RecordGoneError),
    listKnown: load.lastGoodData !== undefined || updates > 0,
  };
}
