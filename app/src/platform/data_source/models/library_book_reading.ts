// A user's reading progress in one book ("users/<phone>/readings", document id = the book's id).
import {
  isRecordMap,
  MalformedRecordError,
  optionalBoolean,
  optionalInteger,
  optionalText,
  type RecordMap,
} from './record_fields';

const RECORD = 'LibraryBookReading';

export interface LibraryBookReadingFields {
  /** The stored page number: the index of the page shown plus 1. */
  page?: number;
  // Written by the reader; not used when reading.
  libraryBookId?: string;
  completed?: boolean;
}

// The instance keeps the fields as given.
export interface LibraryBookReading extends LibraryBookReadingFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryBookReading {
  static readonly keys = ['page', 'libraryBookId', 'completed'] as const;

  constructor(fields: LibraryBookReadingFields = {}) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryBookReading {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryBookReading({
      page: optionalInteger(map, 'page', RECORD),
      libraryBookId: optionalText(map, 'libraryBookId', RECORD),
      completed: optionalBoolean(map, 'completed', RECORD),
    });
  }
}
