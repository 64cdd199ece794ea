// Sending what the outbox kept. A memory: the picture once under its own name (a resend first
// asks whether it is stored already), then the record under the memory's id. A comment: under
// its id. Both with the author's name and picture as they are when it is sent.
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { MEMORIES_MEDIA_FOLDER, MemoryModel } from '@app/platform/data_source/models/memory_model';
import {
  type CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import type { SendEntry, SendOutcome } from '@app/platform/outbox/outbox';
import type { OutboxEntry, WaitingComment, WaitingMemory } from '@app/platform/outbox/outbox_store';
import { outcomeOf } from '@app/ux/views/moments/memory_outcome';
import { type UIResult, UIState } from '@app/ux/views/shared/ui_models';

export const WAITING_FOR_AUTHOR = 'Waiting for its author to sign in.';

export function sendOutcomeOf(result: UIResult<unknown>): SendOutcome {
  const outcome = outcomeOf(result);
  if (outcome.kind === 'stored') return { kind: 'stored' };
  return outcome.kind === 'refused'
    ? { kind: 'refused', reason: outcome.reason, code: result.code }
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

/** The comment as written now: the author's current name and picture, the date it was written. */
export function waitingCommentRecord(entry: WaitingComment, user: AppUser): MemoryComment {
  return new MemoryComment({
    id: entry.id,
    memoryId: entry.memoryId,
    momentId: entry.momentId,
    momentName: entry.momentName,
    creatorId: user.id,
    creatorName: user.name,
    creatorImage: user.profileImage,
    comment: entry.comment,
    datetime: new Date(entry.savedAt),
  });
}

type Update = (next: OutboxEntry) => Promise<void>;
type Progress = ((fraction: number) => void) | undefined;

/**
 * Whether a picture not yet marked stored still has to go ("upload"), is there already
 * ("stored"), or must wait (a retry). Asked only on a resend, so a first attempt costs no extra
 * round trip. A question that may pass later keeps the memory waiting: the upload would most
 * likely fail the same way, after spending the bytes. A question refused for good says nothing
 * about the upload, which then goes as it would have and gives its own answer.
 */
export async function pictureStep(
  storage: CloudStorage,
  entry: WaitingMemory,
  resend: boolean,
): Promise<'upload' | 'stored' | SendOutcome> {
  if (!resend) return 'upload';
  const asked = await storage.fileStored({ fileName: entry.pictureName, folderPath: MEMORIES_MEDIA_FOLDER });
  if (asked.state === UIState.success) return asked.data ? 'stored' : 'upload';
  const outcome = sendOutcomeOf(asked);
  return outcome.kind === 'retry' ? outcome : 'upload';
}

async function sendMemory(
  storage: CloudStorage,
  entry: WaitingMemory,
  user: AppUser,
  update: Update,
  onProgress: Progress,
  resend: boolean,
): Promise<SendOutcome> {
  const request = new CloudStorageDocumentRequest({
    collectionPath: storage.getMemoryCollectionReference(entry.momentId),
    documentId: entry.id,
  });
  // An earlier attempt may have been stored with its answer lost on the way.
  if ((await storage.getDocument(request)).data?.data) return { kind: 'stored' };
  let current = entry;
  if (!current.pictureStored) {
    const step = await pictureStep(storage, current, resend);
    if (typeof step !== 'string') return step;
    if (step === 'upload') {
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
    }
    current = { ...current, pictureStored: true };
    await update(current);
  }
  request.data = waitingMemoryRecord(current, user).toMap();
  return sendOutcomeOf(await storage.saveDocument(request));
}

/** A comment is written once: one already stored (its answer lost) is done, its count rose with it. */
async function sendComment(
  storage: CloudStorage,
  entry: WaitingComment,
  user: AppUser,
): Promise<SendOutcome> {
  const request = new CloudStorageDocumentRequest({
    collectionPath: storage.getCommentCollectionReference(entry.memoryId, entry.momentId),
    documentId: entry.id,
  });
  const isStored = async () => !!(await storage.getDocument(request)).data?.data;
  if (await isStored()) return { kind: 'stored' };
  request.data = waitingCommentRecord(entry, user).toMap();
  const outcome = sendOutcomeOf(await storage.saveDocument(request));
  // Refused because another attempt stored it meanwhile: that one counted.
  if (outcome.kind === 'refused' && (await isStored())) return { kind: 'stored' };
  return outcome;
}

/** Sends what the outbox kept, only while the person who saved it is the one signed in. */
export function outboxSender(
  storage: CloudStorage,
  storedUser: () => Promise<AppUser | undefined>,
): SendEntry {
  return async (entry, update, onProgress, resend = false) => {
    const user = await storedUser();
    if (!user || user.id !== entry.creatorId) return { kind: 'retry', reason: WAITING_FOR_AUTHOR };
    return entry.kind === 'memory'
      ? sendMemory(storage, entry, user, update, onProgress, resend)
      : sendComment(storage, entry, user);
  };
}
