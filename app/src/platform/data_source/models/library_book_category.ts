// A category of the library ("book-categories"), read only.
import {
  isRecordMap,
  MalformedRecordError,
  optionalBoolean,
  optionalText,
  type RecordMap,
} from './record_fields';

const RECORD = 'LibraryBookCategory';

export interface LibraryBookCategoryFields {
  /** Matched against a book's `categories`. */
  name?: string;
  /** Top categories are shown first. */
  topCategory?: boolean;
}

// The instance keeps the fields as given.
export interface LibraryBookCategory extends LibraryBookCategoryFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryBookCategory {
  static readonly keys = ['name', 'topCategory'] as const;

  constructor(fields: LibraryBookCategoryFields = {}) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryBookCategory {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryBookCategory({
      name: optionalText(map, 'name', RECORD),
      topCategory: optionalBoolean(map, 'topCategory', RECORD),
    });
  }
}
