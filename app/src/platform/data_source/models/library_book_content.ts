// The readable text of a book, or its generated summary ("library-books-content",
// document id = the book's id).
import { isRecordMap, MalformedRecordError, optionalText, type RecordMap } from './record_fields';

const RECORD = 'LibraryBookContent';

export const LIBRARY_BOOKS_CONTENT = 'library-books-content';

export interface LibraryBookContentFields {
  content?: string;
}

// The instance keeps the fields as given.
export interface LibraryBookContent extends LibraryBookContentFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryBookContent {
  static readonly keys = ['content'] as const;

  constructor(fields: LibraryBookContentFields = {}) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError when "content" is not a text. */
  static fromJson(map: RecordMap | null | undefined): LibraryBookContent {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryBookContent({ content: optionalText(map, 'content', RECORD) });
  }

  /** White space alone is no text to read. */
  get hasText(): boolean {
    return (this.content ?? '').trim().length > 0;
  }
}
