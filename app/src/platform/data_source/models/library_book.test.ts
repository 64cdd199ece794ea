import { describe, expect, it } from 'vitest';
import { LibraryBook } from './library_book';
import { MalformedRecordError } from './record_fields';

const stored = {
  author: 'Ines Marlow',
  title: 'The Lantern Keeper',
  isRecommended: true,
  image: 'https://files.example.test/cover.png?alt=media&token=t',
  shortDescription: 'A keeper and a storm.',
  categories: ['Fiction', 'Sea'],
  language: 'en',
  isNew: false,
  rating: 4.5,
  pages: 120,
  fullDescription: 'Longer.',
  libraries: ['Central'],
  timestamp: 'ignored',
};

describe('LibraryBook.fromJson', () => {
  it('reads every key of a full document', () => {
    const book = LibraryBook.fromJson(stored);
    const { timestamp: _, ...fields } = stored;
    expect({ ...book }).toEqual(fields);
  });

  it('reads an empty document as absent fields and empty lists', () => {
    const book = LibraryBook.fromJson({ categories: null });
    expect(book.title).toBeUndefined();
    expect(book.categories).toEqual([]);
    expect(book.libraries).toEqual([]);
  });

  it('copies the stored lists', () => {
    const categories = ['A'];
    const book = LibraryBook.fromJson({ categories });
    categories.push('B');
    expect(book.categories).toEqual(['A']);
  });

  it.each([
    ['an absent map', undefined, ''],
    ['a list as the map', [], ''],
    ['a number as title', { title: 7 }, 'title'],
    ['a text as recommendation', { isRecommended: 'yes' }, 'isRecommended'],
    ['a number among the categories', { categories: ['A', 1] }, 'categories'],
    ['a text as the categories', { categories: 'A' }, 'categories'],
    ['a rating as text', { rating: '4.5' }, 'rating'],
    ['a fractional page count', { pages: 12.5 }, 'pages'],
    ['a text as "isNew" (not shown, still checked)', { isNew: 'no' }, 'isNew'],
    ['a map among the libraries', { libraries: [{}] }, 'libraries'],
  ])('raises on %s', (_, map, key) => {
    expect(() => LibraryBook.fromJson(map as never)).toThrow(MalformedRecordError);
    expect(() => LibraryBook.fromJson(map as never)).toThrow(`"${key}"`);
  });
});

describe('LibraryBook.id', () => {
  it.each([
    ['The Lantern Keeper', 'the-lantern-keeper'],
    ['THE LANTERN KEEPER', 'the-lantern-keeper'],
    ['The\tLantern Keeper\n', 'the\tlantern-keeper'],
    [' The  Lantern', '-the--lantern'],
    [undefined, ''],
  ])('of the title %j is %j', (title, id) => {
    expect(new LibraryBook({ title }).id).toBe(id);
  });

  it('is shared by titles that differ only in case or in white space around the words', () => {
    const ids = ['Salt and Stars', 'salt AND stars', 'Salt\n and Stars\t'].map(
      (title) => new LibraryBook({ title }).id,
    );
    expect(new Set(ids)).toEqual(new Set(['salt-and-stars']));
  });
});
