// A comment on a memory.
import {
  dateTimeText,
  isRecordMap,
  MalformedRecordError,
  optionalDateTime,
  optionalText,
  type RecordMap,
  requiredText,
} from './record_fields';

const RECORD = 'MemoryComment';

export interface MemoryCommentFields {
  id: string;
  memoryId: string;
  momentId: string;
  momentName?: string;
  creatorId?: string;
  creatorName?: string;
  /** Download address of the commenter's profile picture. */
  creatorImage?: string;
  comment?: string;
  datetime?: Date;
}

// The instance keeps the fields as given; the methods below read them.
export interface MemoryComment extends MemoryCommentFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class MemoryComment {
  constructor(fields: MemoryCommentFields) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError on a wrong type, a missing id or an unreadable date. */
  static fromJson(map: RecordMap | null | undefined): MemoryComment {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, 'id', 'a text');
    return new MemoryComment({
      id: requiredText(map, 'id', RECORD),
      memoryId: requiredText(map, 'memoryId', RECORD),
      momentId: requiredText(map, 'momentId', RECORD),
      momentName: optionalText(map, 'momentName', RECORD),
      creatorId: optionalText(map, 'creatorId', RECORD),
      creatorName: optionalText(map, 'creatorName', RECORD),
      creatorImage: optionalText(map, 'creatorImage', RECORD),
      comment: optionalText(map, 'comment', RECORD),
      datetime: optionalDateTime(map, 'datetime', RECORD),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      creatorId: this.creatorId ?? null,
      creatorName: this.creatorName ?? null,
      creatorImage: this.creatorImage ?? null,
      comment: this.comment ?? null,
      memoryId: this.memoryId,
      momentId: this.momentId,
      momentName: this.momentName ?? null,
      datetime: dateTimeText(this.datetime),
    };
  }
}
