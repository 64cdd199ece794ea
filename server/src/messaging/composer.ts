// The messages the backend writes itself: a new memory tells the moment's people,
// a new comment tells the memory's creator. Whoever caused it is left out by the
// caller of `compose`.
import {
  APP_NOTIFICATION_DATA_KEY,
  momentCreatorTopic,
  momentFollowersTopic,
  type PushMessage,
  userTopic,
} from '@protocol/messaging';
import type { DocumentData } from '@protocol/values';
import type { CreatedDocument } from '@server/messaging/document_created';
import type { DocumentReader } from '@server/shared/access';

export interface ComposedMessage {
  topics: string[];
  message: PushMessage;
}

export interface ComposerReads {
  read: DocumentReader;
  /** The phone number (users document id) of the user with this `id`, or null. */
  phoneOfUser(userId: string): string | null;
}

const MAX_TITLE = 120;
const MAX_BODY = 300;

function text(data: DocumentData | null, field: string): string {
  const value = data?.[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** Cuts by code point, so no emoji is split in half. */
function clip(value: string, max: number): string {
  const points = Array.from(value);
  return points.length <= max ? value : `${points.slice(0, max - 1).join('')}…`;
}

function memoryPayload(momentId: string, memoryId: string): Record<string, string> {
  return {
    [APP_NOTIFICATION_DATA_KEY]: JSON.stringify({
      resourceType: 'memory',
      resourceId: momentId,
      resourceSubId: memoryId,
    }),
  };
}

function newMemory(momentId: string, memoryId: string, memory: DocumentData, reads: ComposerReads) {
  const momentName = text(reads.read('moments', momentId), 'name') || text(memory, 'momentName');
  const who = text(memory, 'creatorName') || 'Someone';
  const caption = text(memory, 'caption');
  return {
    topics: [momentFollowersTopic(momentId), momentCreatorTopic(momentId)],
    message: {
      notification: {
        title: clip(momentName ? `New memory in ${momentName}` : 'New memory', MAX_TITLE),
        body: clip(caption ? `${who}: ${caption}` : `${who} added a new memory`, MAX_BODY),
      },
      data: memoryPayload(momentId, memoryId),
    },
  };
}

function newComment(momentId: string, memoryId: string, comment: DocumentData, reads: ComposerReads) {
  const memory = reads.read(`moments/${momentId}/memories`, memoryId);
  const creatorId = text(memory, 'creatorId');
  const phone = creatorId === '' ? null : reads.phoneOfUser(creatorId);
  if (phone === null) return null;
  const who = text(comment, 'creatorName') || 'Someone';
  const said = text(comment, 'comment');
  return {
    topics: [userTopic(phone)],
    message: {
      notification: {
        title: 'New comment on your memory',
        body: clip(said ? `${who}: ${said}` : `${who} commented on your memory`, MAX_BODY),
      },
      data: memoryPayload(momentId, memoryId),
    },
  };
}

/** The message a created document calls for, or null. */
export function compose(created: CreatedDocument, reads: ComposerReads): ComposedMessage | null {
  const { pattern, segments } = created.path;
  if (pattern === 'moments/*/memories') return newMemory(segments[1], segments[3], created.data, reads);
  if (pattern === 'moments/*/memories/*/comments')
    return newComment(segments[1], segments[3], created.data, reads);
  return null;
}
