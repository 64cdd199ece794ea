// An author of the library ("authors"), read only.
import { isRecordMap, MalformedRecordError, optionalText, type RecordMap, textList } from './record_fields';

const RECORD = 'LibraryBookAuthor';

export interface LibraryBookAuthorFields {
  name?: string;
  /** Download address of the portrait. */
  image?: string;
  /** Read so that a malformed document is refused; no screen shows it. */
  libraries: string[];
}

// The instance keeps the fields as given.
export interface LibraryBookAuthor extends LibraryBookAuthorFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryBookAuthor {
  static readonly keys = ['name', 'image', 'libraries'] as const;

  constructor(fields: Partial<LibraryBookAuthorFields> = {}) {
    Object.assign(this, { libraries: [], ...fields });
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryBookAuthor {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryBookAuthor({
      name: optionalText(map, 'name', RECORD),
      image: optionalText(map, 'image', RECORD),
      libraries: textList(map, 'libraries', RECORD),
    });
  }
}
