// Sending a memory the outbox kept: the picture once under its own name, then the record
// under the memory's id, with the author's name and picture as they are when it is sent.
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MEMORIES_MEDIA_FOLDER, MemoryModel } from '@app/platform/data_source/models/memory_model';
import {
  type CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import type { SendEntry, SendOutcome } from '@app/platform/outbox/outbox';
import type { WaitingMemory } from '@app/platform/outbox/outbox_store';
import { outcomeOf } from '@app/ux/views/moments/memory_batch';
import type { UIResult } from '@app/ux/views/shared/ui_models';

export const WAITING_FOR_AUTHOR = 'Waiting for its author to sign in.';

export function sendOutcomeOf(result: UIResult<unknown>): SendOutcome {
  const outcome = outcomeOf(result);
  if (outcome.kind === 'stored') return { kind: 'stored' };
  return outcome.kind === 'refused'
    ? { kind: 'refused', reason: outcome.reason }
    : { kind: 'retry', reason: outcome.kind === 'failed' ? outcome.reason : '' };
}

/** The record as written now: the author's current name and picture, the date it was saved. */
export function waitingMemoryRecord(entry: WaitingMemory, user: AppUser): MemoryModel {
  return new MemoryModel({
    id: entry.id,
    momentId: entry.momentId,
    momentName: entry.momentName,
    caption: entry.caption,
    creatorId: user.id,
    creatorName: user.name ?? '',
    creatorImage: user.profileImage,
    images: [entry.pictureName],
    datetime: new Date(entry.savedAt),
  });
}

export function memorySender(
  storage: CloudStorage,
  storedUser: () => Promise<AppUser | undefined>,
): SendEntry {
  return async (entry, update, onProgress) => {
    const user = await storedUser();
    if (!user?.id || user.id !== entry.creatorId) return { kind: 'retry', reason: WAITING_FOR_AUTHOR };
    const request = new CloudStorageDocumentRequest({
      collectionPath: storage.getMemoryCollectionReference(entry.momentId),
      documentId: entry.id,
    });
    // An earlier attempt may have been stored with its answer lost on the way.
    const known = await storage.getDocument(request);
    if (known.data?.data) return { kind: 'stored' };
    let current = entry;
    if (!current.pictureStored) {
      const uploaded = await storage.saveFile(
        new CloudStorageFileRequest({
          file: current.picture,
          fileName: current.pictureName,
          folderPath: MEMORIES_MEDIA_FOLDER,
        }),
        onProgress,
      );
      const outcome = sendOutcomeOf(uploaded);
      if (outcome.kind !== 'stored') return outcome;
      current = { ...current, pictureStored: true };
      await update(current);
    }
    request.data = waitingMemoryRecord(current, user).toMap();
    return sendOutcomeOf(await storage.saveDocument(request));
  };
}
