// A memory: pictures with a caption posted inside a moment.
import { downloadAddressOf } from './download_settings';
import {
  dateTimeText,
  isRecordMap,
  MalformedRecordError,
  optionalDateTime,
  optionalInteger,
  optionalText,
  type RecordMap,
  requiredText,
  textList,
} from './record_fields';

const RECORD = 'MemoryModel';

export const MEMORIES_MEDIA_FOLDER = 'moments/memories-media';

export interface MemoryModelFields {
  id: string;
  momentId: string;
  momentName?: string;
  caption?: string;
  creatorId?: string;
  creatorName?: string;
  /** Download address of the poster's profile picture. */
  creatorImage?: string;
  /** File names inside "moments/memories-media", in upload order. */
  images?: string[];
  videos?: string[];
  viewCount?: number;
  commentCount?: number;
  datetime?: Date;
}

// The instance keeps the fields as given; the methods below read them.
export interface MemoryModel extends MemoryModelFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class MemoryModel {
  constructor(fields: MemoryModelFields) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError on a wrong type, a missing id or an unreadable date. */
  static fromJson(map: RecordMap | null | undefined): MemoryModel {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, 'id', 'a text');
    return new MemoryModel({
      id: requiredText(map, 'id', RECORD),
      momentId: requiredText(map, 'momentId', RECORD),
      momentName: optionalText(map, 'momentName', RECORD),
      caption: optionalText(map, 'caption', RECORD),
      creatorId: optionalText(map, 'creatorId', RECORD),
      creatorName: optionalText(map, 'creatorName', RECORD),
      creatorImage: optionalText(map, 'creatorImage', RECORD),
      images: textList(map, 'images', RECORD),
      videos: textList(map, 'videos', RECORD),
      viewCount: optionalInteger(map, 'viewCount', RECORD),
      commentCount: optionalInteger(map, 'commentCount', RECORD),
      datetime: optionalDateTime(map, 'datetime', RECORD),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      momentId: this.momentId,
      momentName: this.momentName ?? null,
      creatorId: this.creatorId ?? null,
      creatorName: this.creatorName ?? null,
      creatorImage: this.creatorImage ?? null,
      images: [...(this.images ?? [])],
      videos: [...(this.videos ?? [])],
      datetime: dateTimeText(this.datetime),
      caption: this.caption ?? null,
      viewCount: this.viewCount ?? null,
      commentCount: this.commentCount ?? null,
    };
  }

  /** An empty caption or an empty list still counts as given. */
  hasData(): boolean {
    return this.caption !== undefined && this.images !== undefined;
  }

  get fullImagePaths(): string[] {
    return (this.images ?? []).map((name) => downloadAddressOf(`${MEMORIES_MEDIA_FOLDER}/${name}`));
  }
}
