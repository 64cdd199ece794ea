// The book centre's joins and choices, without drawing.
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryNotification } from '@app/platform/data_source/models/library_notification';
import { LibraryPersonalShelf } from '@app/platform/data_source/models/library_personal_shelf';
import { describe, expect, it } from 'vitest';
import { resolveShelves, shelfCountLine } from './pages/book_shelf_page';
import { pickSuggestion } from './pages/discover_page';
import { joinBooks } from './pages/notification_page';

const book = (title: string, more: Partial<LibraryBook> = {}) => new LibraryBook({ title, ...more });

describe('pickSuggestion', () => {
  it('leaves the card out without a recommended book, and picks among several', () => {
    expect(pickSuggestion([book('A'), book('B', { isRecommended: false })])).toBeUndefined();
    const recommended = [book('A', { isRecommended: true }), book('B'), book('C', { isRecommended: true })];
    expect(pickSuggestion(recommended, () => 0)?.title).toBe('A');
    expect(pickSuggestion(recommended, () => 0.999)?.title).toBe('C');
    expect(pickSuggestion(recommended, () => 1)?.title).toBe('C');
  });
});

describe('shelves', () => {
  it('counts the books and their distinct authors; books without an author add none', () => {
    const shelf = new LibraryPersonalShelf({ name: 'S', libraryBookIds: ['a', 'b', 'c', 'd'] });
    resolveShelves(
      [shelf],
      [book('A', { author: 'Kofi' }), book('B', { author: 'Kofi' }), book('C', { author: 'Esi' }), book('D')],
    );
    expect(shelfCountLine(shelf)).toBe('4 Items • 2 Authors');
    const one = new LibraryPersonalShelf({ name: 'One', libraryBookIds: ['a'] });
    resolveShelves([one], [book('A', { author: 'Kofi' })]);
    expect(shelfCountLine(one)).toBe('1 Item • 1 Author');
  });

  it('follows the library’s order, not the ids’, and ignores ids without a book', () => {
    const [shelf] = resolveShelves(
      [new LibraryPersonalShelf({ libraryBookIds: ['c', 'missing', 'a', 'c'] })],
      [book('A'), book('B'), book('C')],
    );
    expect(shelf.books.map((b) => b.title)).toEqual(['A', 'C']);
  });
});

describe('joinBooks', () => {
  it('gives a notice the first book of its id, and none when no book matches', () => {
    const first = book('Same Title', { author: 'first' });
    const notices = joinBooks(
      [
        new LibraryNotification({ libraryBookId: 'same-title' }),
        new LibraryNotification({ libraryBookId: 'nope' }),
      ],
      [first, book('same  title'), book('SAME TITLE', { author: 'second' })],
    );
    expect(notices[0].book).toBe(first);
    expect(notices[1].book).toBeUndefined();
  });
});
