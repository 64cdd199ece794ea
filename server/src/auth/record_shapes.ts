// The fields a client may write into a new moment, attendee entry, memory or comment, with their types: the
// keys of the app's records plus the write's "timestamp". Anything else is refused.
import { type DocumentData, isFieldTransform } from '@protocol/values';

/**
 * text: a string. text?: a string, null or absent. texts?: a list of strings, null
 * or absent. count?: a whole number of at least 0, null or absent. serverTime?: the server's
 * time transform, or absent.
 */
type FieldKind = 'text' | 'text?' | 'texts?' | 'count?' | 'serverTime?';

export type RecordShape = Readonly<Record<string, FieldKind>>;

export const MOMENT_SHAPE: RecordShape = {
  id: 'text',
  creatorId: 'text',
  creatorName: 'text?',
  creatorImage: 'text?',
  name: 'text?',
  description: 'text?',
  venue: 'text?',
  maplink: 'text?',
  datetime: 'text?',
  image: 'text?',
  duration: 'count?',
  peopleCount: 'count?',
  viewCount: 'count?',
  timestamp: 'serverTime?',
};

/** A user's entry in a moment's people list (the app's attendee map). */
export const PERSON_SHAPE: RecordShape = {
  id: 'text',
  name: 'text?',
  phoneNumber: 'text?',
  image: 'text?',
  momentName: 'text?',
  timestamp: 'serverTime?',
};

export const MEMORY_SHAPE: RecordShape = {
  id: 'text',
  momentId: 'text',
  momentName: 'text?',
  creatorId: 'text',
  creatorName: 'text?',
  creatorImage: 'text?',
  images: 'texts?',
  videos: 'texts?',
  datetime: 'text?',
  caption: 'text?',
  viewCount: 'count?',
  commentCount: 'count?',
  timestamp: 'serverTime?',
};

export const COMMENT_SHAPE: RecordShape = {
  id: 'text',
  creatorId: 'text?',
  creatorName: 'text?',
  creatorImage: 'text?',
  comment: 'text?',
  memoryId: 'text',
  momentId: 'text',
  momentName: 'text?',
  datetime: 'text?',
  timestamp: 'serverTime?',
};

const absent = (value: unknown) => value === undefined || value === null;

function fits(kind: FieldKind, value: unknown, sent: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return absent(value) || typeof value === 'string';
    case 'texts?':
      return absent(value) || (Array.isArray(value) && value.every((e) => typeof e === 'string'));
    case 'count?':
      return absent(value) || (Number.isInteger(value) && (value as number) >= 0);
    case 'serverTime?':
      return sent === undefined || (isFieldTransform(sent) && sent.kind === 'serverTimestamp');
  }
}

/** True when a whole-document write (`incoming` as sent, `next` as stored) has only the shape's fields, each of its type. */
export function hasShape(shape: RecordShape, incoming: DocumentData, next: DocumentData): boolean {
  for (const key of Object.keys(next)) if (!Object.hasOwn(shape, key)) return false;
  return Object.entries(shape).every(([key, kind]) => fits(kind, next[key], incoming[key]));
}
