// The book centre against a real local server: the host and its bar, and each section
// over a small library written by the server's side.
import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import type { Backend } from '@app/platform/backend/ports';
import { Navigation } from '@app/ux/navigation/navigation';
import { BookCategoryPageData } from '@app/ux/views/book_centre/pages/book_category_page_data';
import {
  digitsOf,
  renderWithApp,
  setUpAppTestServer,
  signInPerson,
} from '@app/ux/views/testing/render_with_app';
import { bookId, putDocument, readStored } from '@server/testing/library_documents';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const ADA = { phone: '+15550003001', id: '11111111-1111-4111-8111-311111111111', name: 'Ada' };
const shelves = `users/${digitsOf(ADA.phone)}/bookshelf`;

// Pages load their code lazily and read a real server; a busy machine needs more than a second.
configure({ asyncUtilTimeout: 10_000 });

const server = setUpAppTestServer();
let ada: Backend;

const BOOKS = [
  {
    title: 'River Song',
    author: 'Kofi',
    categories: ['Fiction'],
    isRecommended: true,
    shortDescription: 'A river.',
  },
  { title: 'Night Market', author: 'Kofi', categories: ['Fiction', 'Travel'] },
  { title: 'Salt Roads', author: 'Esi', categories: ['Travel'] },
  { title: 'Quiet Hills', author: 'Yaw', categories: ['fiction'] },
];

beforeAll(async () => {
  ada = await signInPerson(server(), ADA);
  const s = server();
  for (const book of BOOKS) putDocument(s, 'library-books', bookId(book.title), book);
  putDocument(s, 'library-books-content', bookId('Salt Roads'), { content: '# Salt Roads\n\nThe road.' });
  putDocument(s, 'authors', 'a1', { name: 'Kofi Mensah' });
  putDocument(s, 'authors', 'a2', { name: 'Esi Ofori' });
  putDocument(s, 'book-categories', 'c1', { name: 'Fiction', topCategory: true });
  putDocument(s, 'book-categories', 'c2', { name: 'Travel', topCategory: false });
  putDocument(s, 'book-categories', 'c3', { name: 'Poetry' });
  putDocument(s, 'notifications', 'n1', {
    title: 'New road book',
    message: 'Salt Roads is in.',
    libraryBookId: bookId('Salt Roads'),
    createdAt: { $timestamp: '2026-12-20T10:00:00.000Z' },
  });
  putDocument(s, shelves, 'kofi-books', {
    name: 'Kofi books',
    // Listed out of library order, one twice, one unknown.
    libraryBookIds: [
      bookId('Salt Roads'),
      bookId('River Song'),
      bookId('Night Market'),
      bookId('River Song'),
      'gone',
    ],
  });
  putDocument(s, shelves, 'nothing-yet', { name: 'Nothing yet', libraryBookIds: ['gone'] });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function openBookCentre() {
  renderWithApp(ADA, ada);
  act(() => Navigation.openBookCentre(Navigation.navigatorKey.currentState));
}

const title = (name: string) => screen.findByRole('heading', { name, level: 1 });
const barItem = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Book centre sections' })).getByRole('button', { name });
const section = (name: string) => document.querySelector(`[data-section="${name}"]`) as HTMLElement;

describe('BookCentrePage', () => {
  it('opens on Discover with its authors, the suggestion and both category grids', async () => {
    openBookCentre();
    await title('Discover');
    expect(barItem('Discover')).toHaveAttribute('aria-current', 'page');
    expect(barItem('Discover')).toHaveTextContent('Discover');
    expect(barItem('Shelf')).not.toHaveTextContent('Shelf');
    const discover = within(section('Discover'));
    const authors = await discover.findByRole('list', { name: 'Top Authors' });
    expect(
      within(authors)
        .getAllByRole('listitem')
        .map((a) => a.textContent),
    ).toEqual(['Kofi Mensah', 'Esi Ofori']);
    const suggestion = discover.getByRole('region', { name: 'Suggested book' });
    expect(suggestion).toHaveTextContent('In seearch ofRiver SongA river.View Book');
    for (const heading of ['Top Authors', 'Categories', 'More Categories']) {
      expect(discover.getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    expect(discover.getByRole('button', { name: 'Fiction' })).toBeInTheDocument();
    expect(discover.getByRole('button', { name: 'Travel' })).toBeInTheDocument();
    expect(discover.getByRole('button', { name: 'Poetry' })).toBeInTheDocument();
  });

  it('switches sections with the bar, keeps each as it was, and closes with the first item', async () => {
    const list = vi.spyOn(ada.documents, 'list');
    const user = userEvent.setup();
    openBookCentre();
    await within(section('Discover')).findByRole('list', { name: 'Top Authors' });
    await user.click(barItem('Shelf'));
    await title('Shelf');
    expect(barItem('Shelf')).toHaveAttribute('aria-current', 'page');
    expect(barItem('Discover')).not.toHaveAttribute('aria-current');
    expect(section('Discover')).not.toBeVisible();
    await user.click(barItem('Discover'));
    await title('Discover');
    expect(list.mock.calls.filter(([path]) => path === 'authors')).toHaveLength(1);

    await user.click(barItem('Close book centre'));
    await title('Trovella');
  });

  it('lists a category’s books by exact name, and says so when there are none', async () => {
    const user = userEvent.setup();
    openBookCentre();
    await user.click(await within(section('Discover')).findByRole('button', { name: 'Fiction' }));
    const books = await screen.findByRole('list', { name: 'Books in Fiction' });
    expect(
      within(books)
        .getAllByRole('listitem')
        .map((b) => b.textContent),
    ).toEqual(['FictionNight MarketKofi', 'FictionRiver SongKofi']);
    act(() => Navigation.pop());
    await user.click(within(section('Discover')).getByRole('button', { name: 'Poetry' }));
    expect(await screen.findByText('Its Quite here')).toBeInTheDocument();
    expect(
      screen.getByText('There are no books in this category currently. Check back later.'),
    ).toBeInTheDocument();
  });

  it('shows each shelf’s books in library order with its counts, and deletes a shelf', async () => {
    const user = userEvent.setup();
    openBookCentre();
    await user.click(barItem('Shelf'));
    const shelf = await within(section('Shelf')).findByRole('region', { name: 'Kofi books' });
    // Three distinct books by two distinct authors.
    expect(shelf).toHaveTextContent('3 Items • 2 Authors');
    const covers = within(shelf)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(covers.slice(0, 3)).toEqual(['Night Market', 'River Song', 'Salt Roads']);
    expect(covers.filter((c) => c === 'Add a book')).toHaveLength(4);
    const empty = within(section('Shelf')).getByRole('region', { name: 'Nothing yet' });
    expect(empty).toHaveTextContent('Add books to shelf');
    expect(empty).toHaveTextContent('0 Items • 0 Authors');

    await user.click(within(empty).getByRole('button', { name: 'Delete Nothing yet' }));
    const sheet = await screen.findByRole('dialog', { name: 'Delete Nothing yet?' });
    expect(sheet).toHaveTextContent('Think carefully about this. It is irreversible.');
    await user.click(within(sheet).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(within(section('Shelf')).queryByRole('region', { name: 'Nothing yet' })).toBeNull(),
    );
    expect(readStored(server(), shelves, 'nothing-yet')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(section('Shelf')).getAllByRole('button', { name: 'Add a book' })[0]);
    await title('Discover');
  });

  it('opens a notice’s book with "VIEW BOOK"', async () => {
    const user = userEvent.setup();
    openBookCentre();
    await user.click(barItem('Notices'));
    const card = await within(section('Notices')).findByRole('article', { name: 'New road book' });
    expect(card).toHaveTextContent('Dec 20, 2026');
    expect(card).toHaveTextContent('Salt Roads is in.');
    await user.click(within(card).getByRole('button', { name: 'VIEW BOOK' }));
    expect(await screen.findByRole('heading', { name: 'Salt Roads', level: 2 })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Salt Roads', level: 1 })).toBeInTheDocument();
  });

  describe('offline', () => {
    const offline = () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));

    it('says "Alert" with "Try again" in each section that could not load, and loads on "Try again"', async () => {
      const user = userEvent.setup();
      const fetchSpy = offline();
      openBookCentre();
      const loadedMarks: [string, () => Promise<unknown>][] = [
        ['Discover', () => within(section('Discover')).findByRole('button', { name: 'Fiction' })],
        ['Shelf', () => within(section('Shelf')).findByRole('region', { name: 'Kofi books' })],
        ['Notices', () => within(section('Notices')).findByRole('article', { name: 'New road book' })],
      ];
      for (const [name] of loadedMarks) {
        const shown = within(section(name));
        expect(await shown.findByText('Alert')).toBeInTheDocument();
        expect(shown.getByText('Something went wrong :). Kindly try again.')).toBeInTheDocument();
        // Not the empty forms: a failed load is not an empty library.
        expect(shown.queryByText('Its Quite here')).toBeNull();
      }
      fetchSpy.mockRestore();
      for (const [name, loaded] of loadedMarks) {
        if (name !== 'Discover') await user.click(barItem(name));
        await user.click(within(section(name)).getByRole('button', { name: 'Try again' }));
        expect(await loaded()).toBeInTheDocument();
        expect(within(section(name)).queryByText('Alert')).toBeNull();
      }
    });

    it('keeps the shelves shown when a reload fails, says so, and refreshes on "Try again"', async () => {
      const user = userEvent.setup();
      const viewModel = renderWithApp(ADA, ada);
      act(() => Navigation.openBookCentre(Navigation.navigatorKey.currentState));
      await user.click(barItem('Shelf'));
      await within(section('Shelf')).findByRole('region', { name: 'Kofi books' });
      const fetchSpy = offline();
      act(() => viewModel.notifyListeners());
      const shelf = within(section('Shelf'));
      expect(
        await shelf.findByText('Your shelves could not be refreshed. Check your connection.'),
      ).toBeInTheDocument();
      expect(shelf.getByRole('region', { name: 'Kofi books' })).toBeInTheDocument();
      fetchSpy.mockRestore();
      await user.click(shelf.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(shelf.queryByText(/could not be refreshed/)).toBeNull());
      expect(shelf.getByRole('region', { name: 'Kofi books' })).toBeInTheDocument();
    });

    it('says "Alert" with "Try again" for a category that could not load, then lists it', async () => {
      const user = userEvent.setup();
      const fetchSpy = offline();
      renderWithApp(ADA, ada);
      act(() =>
        Navigation.openBookCategory(new BookCategoryPageData('Travel'), Navigation.navigatorKey.currentState),
      );
      expect(await screen.findByText('Alert')).toBeInTheDocument();
      fetchSpy.mockRestore();
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      const list = await screen.findByRole('list', { name: 'Books in Travel' });
      expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    });
  });

  it('leaves Discover with its empty form when a document cannot be converted, and reports it', async () => {
    putDocument(server(), 'library-books', 'zz-bad', { title: 'Bad', categories: 'Fiction' });
    const reported = vi.spyOn(CrashlyticsHelper, 'recordError');
    openBookCentre();
    const discover = within(section('Discover'));
    expect(await discover.findByRole('heading', { name: 'More Categories' })).toBeInTheDocument();
    expect(discover.queryByRole('region', { name: 'Suggested book' })).toBeNull();
    expect(discover.queryAllByRole('listitem')).toHaveLength(0);
    expect(reported).toHaveBeenCalled();
  });
});
