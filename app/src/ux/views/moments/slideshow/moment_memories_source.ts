// The memories of one moment as they change, for the wall. A source calls `next` with the whole
// list each time it changes and `error` when a read fails (it goes on trying); the returned
// function ends it. Until the data gateway can watch a collection, the source re-reads it.
import type { StoredDocument } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { type MalformedReport, readRecords } from '@app/ux/views/home/home_list';

export interface MemoriesListener {
  next(memories: MemoryModel[]): void;
  error(error: unknown): void;
}

export type MomentMemoriesSource = (momentId: string, listener: MemoriesListener) => () => void;

export const REREAD_INTERVAL_MS = 4000;
/** After a failed read the next waits longer, up to this. */
export const REREAD_MAX_INTERVAL_MS = 30_000;
/** A wall left on for half a day stops asking; its page offers "Try again". */
export const REREAD_MAX_ROUNDS = 12 * 60 * 15;

export interface RereadOptions {
  intervalMs?: number;
  maxRounds?: number;
  onMalformed?: MalformedReport;
}

/** Reads the moment's memories now and then every few seconds, telling only of changes. */
export function rereadingMemoriesSource(
  list: (collectionPath: string) => Promise<StoredDocument[]>,
  collectionOf: (momentId: string) => string,
  options: RereadOptions = {},
): MomentMemoriesSource {
  const interval = options.intervalMs ?? REREAD_INTERVAL_MS;
  const maxRounds = options.maxRounds ?? REREAD_MAX_ROUNDS;
  const onMalformed = options.onMalformed ?? (() => undefined);
  return (momentId, listener) => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last: string | null = null;
    let rounds = 0;
    let wait = interval;
    const round = async () => {
      rounds += 1;
      try {
        const documents = await list(collectionOf(momentId));
        if (ended) return;
        wait = interval;
        // Unchanged text, unchanged list: the wall is not redrawn for nothing.
        const text = JSON.stringify(documents);
        if (text !== last) {
          last = text;
          listener.next(readRecords(documents, MemoryModel.fromJson, onMalformed));
        }
      } catch (error) {
        if (ended) return;
        wait = Math.min(REREAD_MAX_INTERVAL_MS, wait * 2);
        listener.error(error);
      }
      if (ended) return;
      if (rounds < maxRounds) timer = setTimeout(() => void round(), wait);
      else listener.error(new Error('The slideshow stopped looking for new memories.'));
    };
    void round();
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  };
}

/** The app's source: the moment's memories collection through the page's gateway. */
export function gatewayMemoriesSource(
  storage: CloudStorage,
  onMalformed?: MalformedReport,
): MomentMemoriesSource {
  return rereadingMemoriesSource(
    (path) => storage.database.list(path),
    (momentId) => storage.getMemoryCollectionReference(momentId),
    { onMalformed },
  );
}
