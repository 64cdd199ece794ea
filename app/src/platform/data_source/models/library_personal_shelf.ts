// A user's shelf ("users/<phone>/bookshelf"): written by the server, read and deleted by the app.
import { Utils } from '@app/platform/utils/general_utils';
import type { LibraryBook } from './library_book';
import { isRecordMap, MalformedRecordError, optionalText, type RecordMap, textList } from './record_fields';

const RECORD = 'LibraryPersonalShelf';

export interface LibraryPersonalShelfFields {
  name?: string;
  /** Ids of the books on the shelf. */
  libraryBookIds: string[];
  /** Not stored: the bookshelf screen fills it with the loaded books named by `libraryBookIds`. */
  books: LibraryBook[];
}

// The instance keeps the fields as given.
export interface LibraryPersonalShelf extends LibraryPersonalShelfFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryPersonalShelf {
  static readonly keys = ['name', 'libraryBookIds'] as const;

  constructor(fields: Partial<LibraryPersonalShelfFields> = {}) {
    Object.assign(this, { libraryBookIds: [], books: [], ...fields });
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryPersonalShelf {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryPersonalShelf({
      name: optionalText(map, 'name', RECORD),
      libraryBookIds: textList(map, 'libraryBookIds', RECORD),
    });
  }

  /** The shelf's document id. */
  get id(): string {
    return Utils.getUniqueId(this.name ?? '');
  }
}
