// The reader against a real local server: paging, the saved place, inert book text and
// the failed states.
import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import type { Backend } from '@app/platform/backend/ports';
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { Navigation } from '@app/ux/navigation/navigation';
import {
  digitsOf,
  renderWithApp,
  setUpAppTestServer,
  signInPerson,
} from '@app/ux/views/testing/render_with_app';
import { type FakeModel, startFakeModel } from '@server/summaries/testing/fake_model';
import { bookId, putDocument, readStored } from '@server/testing/library_documents';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Ada pages through the book and leaves a saved place behind, so the resume test signs in as Ben,
 * whose place it sets itself.
 */
const ADA = { phone: '+15550002001', id: '11111111-1111-4111-8111-211111111111', name: 'Ada' };
const BEN = { phone: '+15550002002', id: '22222222-2222-4222-8222-222222222222', name: 'Ben' };
const readings = (person: { phone: string }) => `users/${digitsOf(person.phone)}/readings`;

// Pages load their code lazily and read a real server; a busy machine needs more than a second.
configure({ asyncUtilTimeout: 10_000 });

// A fake model on loopback writes the summaries; a server without one is the e2e suite's case.
let model: FakeModel;
// `model` has no value while this module is evaluated, so the server's settings below are given as
// a function that reads it later.
beforeAll(async () => {
  model = await startFakeModel();
});
// The optional call matters when the model failed to start: `model` is then undefined, and closing
// it would add a second error to the first.
afterAll(async () => {
  await model?.close();
});
// The reader's own "Try again" is under test here, not the server's pause after a failure.
const server = setUpAppTestServer(() => ({
  ...model.settings('openai', 2_000),
  TROVELLA_SUMMARY_RETRY_MS: '0',
}));
let ada: Backend;
let ben: Backend;

// 390 five-letter words: pages of 133, 133 and 124 words.
const THREE_PAGES = Array.from({ length: 390 }, () => 'abcde').join(' ');
/**
 * Blank lines make each entry its own Markdown block. Each script would set `__ran` to a different
 * number, so a failing check tells which one ran.
 */
const HOSTILE = [
  '# Careful',
  'A <script>window.__ran = 1</script> tag,',
  'a <img src="x" onerror="window.__ran = 2"> picture and',
  '[a link](javascript:window.__ran=3) to nowhere.',
].join('\n\n');

beforeAll(async () => {
  ada = await signInPerson(server(), ADA);
  ben = await signInPerson(server(), BEN);
  putDocument(server(), 'library-books-content', bookId('Paged Book'), { content: THREE_PAGES });
  putDocument(server(), 'library-books-content', bookId('Hostile Book'), { content: HOSTILE });
  // A number where text belongs makes parsing the stored document fail, which the reader reports
  // before it shows the failed state.
  putDocument(server(), 'library-books-content', bookId('Broken Book'), { content: 42 });
  // Books without text, which the server asks the model to summarise.
  for (const title of ['Unwritten Book', 'Blank Answer Book', 'Second Try Book']) {
    putDocument(server(), 'library-books', bookId(title), { title, author: 'Kofi' });
  }
});

// `ada` and `ben` serve the whole file, so a spy left on their `documents.set` would carry its
// calls into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  model.reset();
});

/**
 * Call it after `renderWithApp`, as each test does. The book's id has to equal `bookId(title)`, or
 * the reader would look past the documents stored above.
 */
function openBook(title: string) {
  act(() =>
    Navigation.openLibrary(Navigation.navigatorKey.currentState, new LibraryBook({ title, author: 'Kofi' })),
  );
}

/**
 * The numbers sit in their own `<b>` elements, so no single text node holds the whole sentence;
 * the matcher compares the paragraph's joined text instead.
 */
const indicator = (text: string) =>
  screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === text, undefined, { timeout: 5000 });
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

/** The progress writes `backend` made, in order. */
function progressWrites(backend: Backend) {
  // The spy lets calls through, so writes still reach the server. The returned function reads the
  // calls when it is run, not now, and blanks the timestamp because it differs from run to run.
  const set = vi.spyOn(backend.documents, 'set');
  return (): Record<string, unknown>[] =>
    set.mock.calls
      .filter(([collection]) => collection.endsWith('/readings'))
      .map(([, , data]) => ({ ...(data as Record<string, unknown>), timestamp: undefined }));
}

describe('ReadBookPage', () => {
  it('pages with the indicator and writes the place once per page change', async () => {
    // Spying before the page opens means a write made merely by opening would be counted too.
    const writes = progressWrites(ada);
    renderWithApp(ADA, ada);
    openBook('Paged Book');
    await indicator('Page 1 of 3');
    const shown = screen.getByRole('region', { name: 'Page 1' });
    // Text content joins the heading, the author line and the book text without spaces between
    // them, hence "BookAuthor" and "Kofiabcde".
    expect(shown).toHaveTextContent(/^Paged BookAuthor : Kofiabcde abcde/);
    expect(isDisabled('Previous page')).toBe(true);
    expect(isDisabled('Next page')).toBe(false);
    // Only the shown page and its neighbour are drawn (the neighbour a render later).
    await waitFor(() => expect(document.querySelectorAll('[data-page]')).toHaveLength(2));

    const user = userEvent.setup();
    await user.click(button('Next page'));
    // Each click has to wait for the indicator. A target is counted from the tracker's current
    // page, so a second click during the 300 ms animation could aim at the same page again.
    await indicator('Page 2 of 3');
    await user.click(button('Next page'));
    await indicator('Page 3 of 3');
    expect(isDisabled('Next page')).toBe(true);
    // On the last page the target is clamped to the page already shown, so this click adds no
    // write and the list below has three entries, not four.
    await user.click(button('Next page'));
    await user.click(button('Previous page'));
    await indicator('Page 2 of 3');

    const id = bookId('Paged Book');
    // Stored pages count from 1, and going back from the last page sets `completed` to false
    // again.
    expect(writes()).toEqual([
      { page: 2, completed: false, libraryBookId: id, timestamp: undefined },
      { page: 3, completed: true, libraryBookId: id, timestamp: undefined },
      { page: 2, completed: false, libraryBookId: id, timestamp: undefined },
    ]);
    // The reader does not wait for its writes, which run one after another, so the stored place is
    // polled until the last has landed.
    await waitFor(async () => expect((await ada.documents.get(readings(ADA), id))?.page).toBe(2));
  });

  it('resumes at the saved page, and a swipe writes once however many scroll steps it takes', async () => {
    // Set before the spy exists, so this write is not counted.
    await ben.documents.set(readings(BEN), bookId('Paged Book'), { page: 3, completed: true });
    const writes = progressWrites(ben);
    renderWithApp(BEN, ben);
    openBook('Paged Book');
    await indicator('Page 3 of 3');
    // The tracker starts at the saved page and reports only changes, so resuming writes nothing.
    expect(writes()).toEqual([]);

    const view = document.querySelector('[data-part="pages"]') as HTMLElement;
    // Page positions are the scroll offset divided by this width. With 390, the three pages start
    // at 0, 390 and 780.
    Object.defineProperty(view, 'clientWidth', { configurable: true, value: 390 });
    // 780, 700 and 600 round to index 2 (600 / 390 is 1.54); 500 gives 1.28 and so index 1. The
    // remaining steps stay there, leaving one write, for page 2.
    for (const x of [780, 700, 600, 500, 420, 390, 390]) {
      view.scrollLeft = x;
      fireEvent.scroll(view);
    }
    await indicator('Page 2 of 3');
    expect(writes().map((w) => w.page)).toEqual([2]);
  });

  it('tells the engagement engine that reading started, naming the book', async () => {
    const viewModel = renderWithApp(ADA, ada);
    // The spy has to be in place before the book opens, because the event is sent as the page
    // mounts. It must return a promise, since the page chains `catch` on the result.
    const processEvent = vi.spyOn(viewModel.engagementEngine, 'processEvent').mockResolvedValue();
    openBook('Paged Book');
    await waitFor(() => expect(processEvent).toHaveBeenCalledTimes(1));
    const [event, options] = processEvent.mock.calls[0];
    expect(event).toBe('read');
    expect(options?.engagementMessage?.body).toBe(
      'You were reading Paged Book by Kofi. Seems like a great time to continue 😁',
    );
  });

  it('shows raw HTML and script links of a book as plain text and runs nothing', async () => {
    renderWithApp(ADA, ada);
    openBook('Hostile Book');
    // The checks are held to this page's section, so images or links elsewhere in the app cannot
    // affect them.
    const page = (await screen.findByRole('heading', { name: 'Careful' })).closest('section') as HTMLElement;
    expect(page).toHaveTextContent('<script>window.__ran = 1</script>');
    expect(page).toHaveTextContent('<img src="x" onerror="window.__ran = 2">');
    expect(page.querySelector('script, img, iframe')).toBeNull();
    expect(page.querySelector('a')).toBeNull();
    // The link's label stays readable while its address is dropped.
    expect(page).toHaveTextContent('a link to nowhere.');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it.each([
    ['a stored text that is not a text', 'Broken Book', 'answer'],
    ['a model that fails this time', 'Unwritten Book', 'fail'],
    ['a model that answers without text', 'Blank Answer Book', 'empty'],
  ] as const)(
    'shows "Alert" with "Try again" for %s, and stores nothing',
    async (_case, title, behaviour) => {
      const reported = vi.spyOn(CrashlyticsHelper, 'recordError');
      // "Broken Book" keeps the model answering, so its failure can only come from the stored
      // document, which is parsed before any summary is asked for.
      model.behave(behaviour);
      const callsBefore = model.calls;
      renderWithApp(ADA, ada);
      openBook(title);
      expect(await screen.findByText('Alert', undefined, { timeout: 5000 })).toBeInTheDocument();
      expect(screen.getByText('Something went wrong :). Kindly try again.')).toBeInTheDocument();
      expect(button('Try again')).toBeInTheDocument();
      if (title === 'Broken Book') expect(reported).toHaveBeenCalled();
      else {
        // Exactly one more call than before shows that the reader does not retry by itself.
        expect(model.calls).toBe(callsBefore + 1);
        expect(readStored(server(), 'library-books-content', bookId(title))).toBeNull();
      }
    },
  );

  it('loads again on "Try again" after a passing model failure, and shows the summary', async () => {
    model.behave('fail');
    renderWithApp(ADA, ada);
    openBook('Second Try Book');
    await screen.findByText('Alert', undefined, { timeout: 5000 });
    // The model has to recover before the click, because the retry asks for the summary at once.
    model.behave('answer');
    model.answerWith('# Second Try Book\n\nA summary at last.');
    await userEvent.setup().click(button('Try again'));
    expect(await screen.findByText('A summary at last.', undefined, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('Alert')).toBeNull();
    // The server keeps the whole answer, heading included, as the book's text.
    expect(readStored(server(), 'library-books-content', bookId('Second Try Book'))?.content).toBe(
      '# Second Try Book\n\nA summary at last.',
    );
  });
});
