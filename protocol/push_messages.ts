// The push messages the backend writes itself, from what it has read: a new memory
// tells the moment's people, a new comment tells the memory's creator. Both backends
// compose them here (our server, and the Firebase deployment's functions).
import {
  APP_NOTIFICATION_DATA_KEY,
  momentCreatorTopic,
  momentFollowersTopic,
  type PushMessage,
  userTopic,
} from './messaging';

export interface ComposedMessage {
  topics: string[];
  message: PushMessage;
}

type Fields = Record<string, unknown> | null | undefined;

const MAX_TITLE = 120;
const MAX_BODY = 300;

function text(data: Fields, field: string): string {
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

/** A memory posted in a moment, for its followers and its creator. */
export function newMemoryMessage(
  momentId: string,
  memoryId: string,
  memory: Fields,
  moment: Fields,
): ComposedMessage {
  const momentName = text(moment, 'name') || text(memory, 'momentName');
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

/** A comment on a memory, for the memory's creator (by their phone number); null without one. */
export function newCommentMessage(
  momentId: string,
  memoryId: string,
  comment: Fields,
  memoryCreatorPhone: string | null,
): ComposedMessage | null {
  if (memoryCreatorPhone === null || memoryCreatorPhone === '') return null;
  const who = text(comment, 'creatorName') || 'Someone';
  const said = text(comment, 'comment');
  return {
    topics: [userTopic(memoryCreatorPhone)],
    message: {
      notification: {
        title: 'New comment on your memory',
        body: clip(said ? `${who}: ${said}` : `${who} commented on your memory`, MAX_BODY),
      },
      data: memoryPayload(momentId, memoryId),
    },
  };
}

/** The creator's id of a stored memory, or "". */
export function memoryCreatorId(memory: Fields): string {
  return text(memory, 'creatorId');
}
