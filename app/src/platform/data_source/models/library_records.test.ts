import { Timestamp } from '@protocol/values';
import { describe, expect, it } from 'vitest';
import { LibraryBookAuthor } from './library_book_author';
import { LibraryBookCategory } from './library_book_category';
import { LibraryBookContent } from './library_book_content';
import { LibraryBookReading } from './library_book_reading';
import { LibraryNotification } from './library_notification';
import { LibraryPersonalShelf } from './library_personal_shelf';
import { MalformedRecordError, type RecordMap } from './record_fields';

type Reader = (map: RecordMap | null | undefined) => object;

const created = Timestamp.fromMillis(1_700_000_000_000);

const notice = {
  createdAt: created,
  title: 'New',
  image: 'https://x/n.png',
  message: 'Read it',
  libraryBookId: 'salt',
  bookTitle: 'Salt',
};

// Each record: a full stored document and the fields it reads to.
const fullDocuments: [string, Reader, RecordMap, object][] = [
  [
    'LibraryBookAuthor',
    LibraryBookAuthor.fromJson,
    { name: 'Ines Marlow', image: 'https://x/a.png', libraries: ['Central'] },
    { name: 'Ines Marlow', image: 'https://x/a.png', libraries: ['Central'] },
  ],
  [
    'LibraryBookCategory',
    LibraryBookCategory.fromJson,
    { name: 'Fiction', topCategory: true },
    { name: 'Fiction', topCategory: true },
  ],
  [
    'LibraryBookContent',
    LibraryBookContent.fromJson,
    { content: '# One', timestamp: created },
    { content: '# One' },
  ],
  [
    'LibraryBookReading',
    LibraryBookReading.fromJson,
    { page: 3, libraryBookId: 'salt', completed: false },
    { page: 3, libraryBookId: 'salt', completed: false },
  ],
  [
    'LibraryPersonalShelf',
    LibraryPersonalShelf.fromJson,
    { name: 'Weekend', libraryBookIds: ['salt', 'sea'] },
    { name: 'Weekend', libraryBookIds: ['salt', 'sea'], books: [] },
  ],
  ['LibraryNotification', LibraryNotification.fromJson, notice, notice],
];

describe('library records read their stored documents', () => {
  it.each(fullDocuments)('%s', (_, read, map, fields) => {
    expect({ ...read(map) }).toEqual(fields);
  });

  it.each(fullDocuments)('%s of an empty document has no values', (_, read) => {
    const values = Object.values(read({})).filter((v) => !(Array.isArray(v) && v.length === 0));
    expect(values.every((v) => v === undefined)).toBe(true);
  });
});

describe('library records refuse malformed documents', () => {
  it.each<[string, Reader, unknown, string]>([
    ['an absent author', LibraryBookAuthor.fromJson, null, ''],
    ['an author name as number', LibraryBookAuthor.fromJson, { name: 1 }, 'name'],
    ['an author library list with a number', LibraryBookAuthor.fromJson, { libraries: [2] }, 'libraries'],
    ['a top category as text', LibraryBookCategory.fromJson, { topCategory: 'true' }, 'topCategory'],
    ['content as a list', LibraryBookContent.fromJson, { content: ['a'] }, 'content'],
    ['a fractional page', LibraryBookReading.fromJson, { page: 2.5 }, 'page'],
    ['a page as text', LibraryBookReading.fromJson, { page: '2' }, 'page'],
    ['completed as number', LibraryBookReading.fromJson, { completed: 1 }, 'completed'],
    [
      'shelf ids with a number',
      LibraryPersonalShelf.fromJson,
      { libraryBookIds: ['a', 3] },
      'libraryBookIds',
    ],
    ['a shelf name as map', LibraryPersonalShelf.fromJson, { name: {} }, 'name'],
    [
      'a notice date as text',
      LibraryNotification.fromJson,
      { createdAt: '2024-03-07T17:08:00.000' },
      'createdAt',
    ],
    ['a notice date as Date', LibraryNotification.fromJson, { createdAt: new Date() }, 'createdAt'],
    ['a notice book title as number', LibraryNotification.fromJson, { bookTitle: 9 }, 'bookTitle'],
  ])('raises on %s', (_, read, map, key) => {
    expect(() => read(map as RecordMap)).toThrow(MalformedRecordError);
    expect(() => read(map as RecordMap)).toThrow(`"${key}"`);
  });
});

describe('library record details', () => {
  it('reads a reading without "page" as an absent page', () => {
    expect(LibraryBookReading.fromJson({ libraryBookId: 'x', completed: true }).page).toBeUndefined();
  });

  it.each([
    ['Weekend Reads', 'weekend-reads'],
    [undefined, ''],
  ])('a shelf named %j has the id %j', (name, id) => {
    expect(new LibraryPersonalShelf({ name }).id).toBe(id);
  });

  it.each([
    [undefined, false],
    ['', false],
    [' \n ', false],
    ['# Text', true],
  ])('content %j has text: %s', (content, hasText) => {
    expect(new LibraryBookContent({ content }).hasText).toBe(hasText);
  });
});
