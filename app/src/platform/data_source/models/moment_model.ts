// A moment: an event people are invited to.
import { friendlyDateTime } from '@app/platform/extensions/general_extensions';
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
} from './record_fields';

const RECORD = 'MomentModel';

export const MOMENT_MEDIA_FOLDER = 'moments/media';
const NO_PICTURE = 'non.jpg';

export interface MomentModelFields {
  /** Also the document id and the invitation link's parameter. */
  id: string;
  creatorId?: string;
  creatorName?: string;
  /** Download address of the creator's profile picture at creation. */
  creatorImage?: string;
  name?: string;
  description?: string;
  venue?: string;
  maplink?: string;
  datetime?: Date;
  /** File name inside "moments/media". */
  image?: string;
  duration?: number;
  peopleCount?: number;
  viewCount?: number;
}

// The instance keeps the fields as given; the methods below read them.
export interface MomentModel extends MomentModelFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class MomentModel {
  constructor(fields: MomentModelFields) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError on a wrong type, a missing id or an unreadable date. */
  static fromJson(map: RecordMap | null | undefined): MomentModel {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, 'id', 'a text');
    return new MomentModel({
      id: requiredText(map, 'id', RECORD),
      creatorId: optionalText(map, 'creatorId', RECORD),
      creatorName: optionalText(map, 'creatorName', RECORD),
      creatorImage: optionalText(map, 'creatorImage', RECORD),
      name: optionalText(map, 'name', RECORD),
      description: optionalText(map, 'description', RECORD),
      venue: optionalText(map, 'venue', RECORD),
      maplink: optionalText(map, 'maplink', RECORD),
      datetime: optionalDateTime(map, 'datetime', RECORD),
      image: optionalText(map, 'image', RECORD),
      duration: optionalInteger(map, 'duration', RECORD),
      peopleCount: optionalInteger(map, 'peopleCount', RECORD),
      viewCount: optionalInteger(map, 'viewCount', RECORD),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      creatorId: this.creatorId ?? null,
      creatorName: this.creatorName ?? null,
      creatorImage: this.creatorImage ?? null,
      ...this.toMapWithUpdatableFieldsOnly(),
      duration: this.duration ?? null,
      peopleCount: this.peopleCount ?? null,
      viewCount: this.viewCount ?? null,
    };
  }

  /** What an edit may change; the creator fields and the counters stay as stored. */
  toMapWithUpdatableFieldsOnly(): Record<string, unknown> {
    return {
      name: this.name ?? null,
      description: this.description ?? null,
      venue: this.venue ?? null,
      maplink: this.maplink ?? null,
      datetime: dateTimeText(this.datetime),
      image: this.image ?? null,
    };
  }

  /** An empty text still counts as given. */
  hasData(): boolean {
    return (
      this.name !== undefined &&
      this.description !== undefined &&
      this.venue !== undefined &&
      this.datetime !== undefined
    );
  }

  /** Absent parts appear in the text as "null". */
  get invitationDescription(): string {
    const when = this.datetime ? friendlyDateTime(this.datetime) : 'null';
    return (
      `${this.creatorName ?? 'null'} invited you to ${this.name ?? 'null'} at ${this.venue ?? 'null'} on ${when}` +
      '. Paste this link in the Trovella app to see more.'
    );
  }

  get fullImagePath(): string {
    return downloadAddressOf(`${MOMENT_MEDIA_FOLDER}/${this.image ?? NO_PICTURE}`);
  }
}
