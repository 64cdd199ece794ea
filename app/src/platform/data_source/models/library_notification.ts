// A library notice ("notifications"), read only.
import type { Timestamp } from '@protocol/values';
import type { LibraryBook } from './library_book';
import {
  isRecordMap,
  MalformedRecordError,
  optionalText,
  optionalTimestamp,
  type RecordMap,
} from './record_fields';

const RECORD = 'LibraryNotification';

export interface LibraryNotificationFields {
  createdAt?: Timestamp;
  title?: string;
  /** Download address of the notice's picture. */
  image?: string;
  message?: string;
  /** The id of the book the notice is about. */
  libraryBookId?: string;
  /** Read so that a malformed document is refused; no screen shows it. */
  bookTitle?: string;
  /** Not stored: the notices screen sets it to the loaded book named by `libraryBookId`. */
  book?: LibraryBook;
}

// The instance keeps the fields as given.
export interface LibraryNotification extends LibraryNotificationFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryNotification {
  static readonly keys = ['createdAt', 'title', 'image', 'message', 'libraryBookId', 'bookTitle'] as const;

  constructor(fields: LibraryNotificationFields = {}) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryNotification {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryNotification({
      createdAt: optionalTimestamp(map, 'createdAt', RECORD),
      title: optionalText(map, 'title', RECORD),
      image: optionalText(map, 'image', RECORD),
      message: optionalText(map, 'message', RECORD),
      libraryBookId: optionalText(map, 'libraryBookId', RECORD),
      bookTitle: optionalText(map, 'bookTitle', RECORD),
    });
  }
}
