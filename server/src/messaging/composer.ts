// The messages the backend writes itself: a new memory tells the moment's people,
// a new comment tells the memory's creator. Whoever caused it is left out by the
// caller of `compose`.
import {
  type ComposedMessage,
  memoryCreatorId,
  newCommentMessage,
  newMemoryMessage,
} from '@protocol/push_messages';
import type { DocumentData } from '@protocol/values';
import type { CreatedDocument } from '@server/messaging/document_created';
import type { DocumentReader } from '@server/shared/access';

export type { ComposedMessage };

export interface ComposerReads {
  read: DocumentReader;
  /** The phone number (users document id) of the user with this `id`, or null. */
  phoneOfUser(userId: string): string | null;
}

function newComment(momentId: string, memoryId: string, comment: DocumentData, reads: ComposerReads) {
  const creatorId = memoryCreatorId(reads.read(`moments/${momentId}/memories`, memoryId));
  const phone = creatorId === '' ? null : reads.phoneOfUser(creatorId);
  return newCommentMessage(momentId, memoryId, comment, phone);
}

/** The message a created document calls for, or null. */
export function compose(created: CreatedDocument, reads: ComposerReads): ComposedMessage | null {
  const { pattern, segments } = created.path;
  if (pattern === 'moments/*/memories')
    return newMemoryMessage(segments[1], segments[3], created.data, reads.read('moments', segments[1]));
  if (pattern === 'moments/*/memories/*/comments')
    return newComment(segments[1], segments[3], created.data, reads);
  return null;
}
