// A book of the library ("library-books"), read only.
import { Utils } from '@app/platform/utils/general_utils';
import { LIBRARY_BOOK_BRAND } from './library_book_brand';
import {
  isRecordMap,
  MalformedRecordError,
  optionalBoolean,
  optionalDouble,
  optionalInteger,
  optionalText,
  type RecordMap,
  textList,
} from './record_fields';

const RECORD = 'LibraryBook';

export interface LibraryBookFields {
  author?: string;
  title?: string;
  isRecommended?: boolean;
  /** Download address of the cover picture, used unchanged. */
  image?: string;
  shortDescription?: string;
  /** Names of the categories the book is in. */
  categories: string[];
  // Read so that a malformed document is refused; no screen shows them.
  language?: string;
  isNew?: boolean;
  rating?: number;
  pages?: number;
  fullDescription?: string;
  libraries: string[];
}

// The instance keeps the fields as given; the methods below read them.
export interface LibraryBook extends LibraryBookFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class LibraryBook {
  /** Every key a stored book may hold besides the database's "timestamp". */
  static readonly keys = [
    'author',
    'title',
    'isRecommended',
    'image',
    'shortDescription',
    'categories',
    'language',
    'isNew',
    'rating',
    'pages',
    'fullDescription',
    'libraries',
  ] as const;

  /** Keys stored as floating-point numbers. */
  static readonly doubleKeys = ['rating'] as const;

  constructor(fields: Partial<LibraryBookFields> = {}) {
    Object.assign(this, { categories: [], libraries: [], ...fields });
  }

  /** Raises a MalformedRecordError when a key holds the wrong type. */
  static fromJson(map: RecordMap | null | undefined): LibraryBook {
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new LibraryBook({
      author: optionalText(map, 'author', RECORD),
      title: optionalText(map, 'title', RECORD),
      isRecommended: optionalBoolean(map, 'isRecommended', RECORD),
      image: optionalText(map, 'image', RECORD),
      shortDescription: optionalText(map, 'shortDescription', RECORD),
      categories: textList(map, 'categories', RECORD),
      language: optionalText(map, 'language', RECORD),
      isNew: optionalBoolean(map, 'isNew', RECORD),
      rating: optionalDouble(map, 'rating', RECORD),
      pages: optionalInteger(map, 'pages', RECORD),
      fullDescription: optionalText(map, 'fullDescription', RECORD),
      libraries: textList(map, 'libraries', RECORD),
    });
  }

  /** Names the book's content, its readings and its entries in shelves and notices. */
  get id(): string {
    return Utils.getUniqueId(this.title ?? '');
  }
}

Object.defineProperty(LibraryBook.prototype, LIBRARY_BOOK_BRAND, { value: true });
