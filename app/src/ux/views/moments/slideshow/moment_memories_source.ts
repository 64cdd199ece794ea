// The memories of one moment as they change, for the wall. A source calls `next` with the whole
// list at first and after every change, and `error` when it cannot go on (the wall offers
// "Try again", which starts a new one); the returned function ends it.
import type { StoredDocument } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { type MalformedReport, readRecords } from '@app/ux/views/home/home_list';

export interface MemoriesListener {
  next(memories: MemoryModel[]): void;
  error(error: unknown): void;
}

export type MomentMemoriesSource = (momentId: string, listener: MemoriesListener) => () => void;

/** What the source needs of the page's gateway. */
export type MemoriesGateway = Pick<CloudStorage, 'watchDocuments' | 'getMemoryCollectionReference'> & {
  database: Pick<CloudStorage['database'], 'list'>;
};

/**
 * The gateway's watch of the moment's memories collection, which comes back by itself after a
 * lost connection. One plain read beside it fills the wall at once, and says when the memories
 * cannot be read at all; once the watch has answered, the read's late answer is not used.
 */
export function gatewayMemoriesSource(
  storage: MemoriesGateway,
  onMalformed: MalformedReport = () => undefined,
): MomentMemoriesSource {
  return (momentId, listener) => {
    const path = storage.getMemoryCollectionReference(momentId);
    const records = (documents: StoredDocument[]) =>
      readRecords(documents, MemoryModel.fromJson, onMalformed);
    let watched = false;
    let ended = false;
    const stopWatch = storage.watchDocuments(path, {
      next: (responses) => {
        if (ended) return;
        watched = true;
        listener.next(
          records(responses.map((r, i) => ({ id: String(r.data?.id ?? i), data: r.data ?? {} }))),
        );
      },
      error: (error) => {
        if (!ended) listener.error(error);
      },
    });
    storage.database.list(path).then(
      (documents) => {
        if (!ended && !watched) listener.next(records(documents));
      },
      (error: unknown) => {
        if (!ended && !watched) listener.error(error);
      },
    );
    return () => {
      ended = true;
      stopWatch();
    };
  };
}
