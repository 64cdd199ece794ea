// One book page by page: its stored text, or a summary generated once when it has
// none; the reader's place is saved whenever the shown page changes and restored on
// the next visit.

import type { LibraryBook } from '@app/platform/data_source/models/library_book';
import {
  LIBRARY_BOOKS_CONTENT,
  LibraryBookContent,
} from '@app/platform/data_source/models/library_book_content';
import { LibraryBookReading } from '@app/platform/data_source/models/library_book_reading';
import { MalformedRecordError } from '@app/platform/data_source/models/record_fields';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { ContinueReadingBehaviour } from '@app/platform/engagement/app_engagement_behaviours';
import { AppEvent } from '@app/platform/engagement/app_event';
import { Color } from '@app/platform/utils/general_utils';
import { ShareOutcome, shareText } from '@app/platform/utils/share';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppPage } from '@app/ux/views/shared/app_page';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { showToast } from '@app/ux/views/shared/overlay_store';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import type { SummaryUnavailableReason } from '@protocol/summaries';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BookCentreIcon } from '../book_centre/book_centre_icons';
import { LibraryEmptyState, LibraryLoadFailed, LibraryLoading } from '../book_centre/library_states';
import { BookMarkdown } from './book_markdown';
import {
  PageTracker,
  pageIndexAt,
  pagesNear,
  readingProgress,
  splitByLengthPreserveWords,
  startIndex,
} from './reader_paging';

interface Props {
  /** The route's argument: the library book to read. */
  book: LibraryBook;
}

export interface ReaderData {
  pages: string[];
  /** the page to open at: the stored one, within the book */
  index: number;
}

const CHANGE_PAGE_MS = 300;
const DARK_PAGE = new Color(0xff121212);
// Black buttons need an edge to be seen on the dark page.
const DARK_BUTTON_EDGE = new Color(0xff5c5c5c);

/** The backend has no summary to give; `not-configured` means asking again never helps. */
export class SummaryUnavailableError extends Error {
  constructor(readonly reason: SummaryUnavailableReason) {
    super(`No summary: ${reason}`);
    this.name = 'SummaryUnavailableError';
  }
}

export const SUMMARY_NOT_AVAILABLE_TITLE = 'No summary';
export const SUMMARY_NOT_AVAILABLE_MESSAGE = 'A summary of this book is not available on this server.';

/** No text came back: nothing is stored, and the reader shows its failed state. */
export class EmptySummaryError extends Error {
  constructor() {
    super('The summary came back without text.');
    this.name = 'EmptySummaryError';
  }
}

// The place writes of one book, in order: each waits for the one before, so a slow write
// can never land after a newer one and leave the reader on an older page.
const placeWrites = new Map<string, Promise<unknown>>();
const placeKey = (phoneNumber: string, bookId: string) => `${phoneNumber}/${bookId}`;

/**
 * The saved place and the book's text, asking for a summary when none is stored.
 * A failed read, an unreadable document or a failed summary raises.
 */
export async function getData(
  storage: CloudStorage,
  phoneNumber: string,
  book: LibraryBook,
): Promise<ReaderData> {
  const bookId = book.id;
  // A place still being written is read once it has landed, so a book reopened at once
  // opens where the reader left it.
  await placeWrites.get(placeKey(phoneNumber, bookId));
  const [reading, stored] = await Promise.all([
    storage.getDocument(
      new CloudStorageDocumentRequest({
        collectionPath: storage.getReadingsReference(phoneNumber),
        documentId: bookId,
      }),
    ),
    storage.getDocument(
      new CloudStorageDocumentRequest({ collectionPath: LIBRARY_BOOKS_CONTENT, documentId: bookId }),
    ),
  ]);
  let page: number | undefined;
  let content: string | undefined;
  try {
    page = LibraryBookReading.fromJson(reading.data?.data ?? {}).page;
    content = LibraryBookContent.fromJson(stored.data?.data ?? {}).content;
  } catch (error) {
    if (error instanceof MalformedRecordError) reportMalformed(error, bookId);
    throw error;
  }
  if (!content) {
    const result = await storage.getBookSummary(bookId, {
      title: book.title ?? '',
      author: book.author ?? '',
    });
    if (result.state === 'unavailable') throw new SummaryUnavailableError(result.reason);
    content = result.summary;
    if (!content) throw new EmptySummaryError();
  }
  const pages = splitByLengthPreserveWords(content);
  return { pages, index: Math.min(startIndex(page, 0), pages.length - 1) };
}

/** Writes the reader's place; not awaited, and a failure is dropped (the gateway reports it as a result). */
export function savePage(
  storage: CloudStorage,
  phoneNumber: string,
  bookId: string,
  index: number,
  pageCount: number,
): void {
  const key = placeKey(phoneNumber, bookId);
  const write = () =>
    storage.saveDocument(
      new CloudStorageDocumentRequest({
        collectionPath: storage.getReadingsReference(phoneNumber),
        documentId: bookId,
        data: readingProgress(index, pageCount, bookId),
      }),
    );
  const written = (placeWrites.get(key) ?? Promise.resolve()).then(write).catch(() => undefined);
  placeWrites.set(key, written);
  void written.then(() => {
    if (placeWrites.get(key) === written) placeWrites.delete(key);
  });
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Scrolls `element` to `left` over 300 ms, with snapping off so it does not fight the animation. */
function animateScroll(
  element: HTMLElement,
  left: number,
  onStep: () => void,
  onEnd: () => void,
): () => void {
  const from = element.scrollLeft;
  if (typeof requestAnimationFrame !== 'function') {
    element.scrollLeft = left;
    onEnd();
    return () => {};
  }
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = 'none';
  let frame = 0;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / CHANGE_PAGE_MS);
    element.scrollLeft = from + (left - from) * easeInOut(t);
    onStep();
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      element.style.scrollSnapType = snap;
      onEnd();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    element.style.scrollSnapType = snap;
  };
}

interface PageViewProps {
  book: LibraryBook;
  data: ReaderData;
  dark: boolean;
  onPageShown: (index: number, pageCount: number) => void;
}

/** The swiped pages and their controls. Only the shown page and its neighbours are in the document. */
function ReaderPageView({ book, data, dark, onPageShown }: PageViewProps) {
  const { pages } = data;
  const count = pages.length;
  const [index, setIndex] = useState(data.index);
  // The shown page alone in the first render; its neighbours, there for a swipe, follow in a
  // render that yields to the browser.
  const radius = useDeferredValue(1, 0);
  const view = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  const tracker = useRef<PageTracker | null>(null);
  tracker.current ??= new PageTracker(data.index, (shown) => {
    setIndex(shown);
    onPageShown(shown, count);
  });

  const follow = useCallback(() => {
    const element = view.current;
    const current = tracker.current as PageTracker;
    if (!element) return;
    current.show(pageIndexAt(element.scrollLeft, element.clientWidth, count, current.current));
  }, [count]);

  // Open at the saved page, and stay on the shown page when the view changes width. The observer
  // answers first once the frame's layout is done, before it is painted; a width read here
  // would force that layout into the render's task.
  useLayoutEffect(() => {
    const element = view.current;
    if (!element) return;
    const place = () => {
      element.scrollLeft = (tracker.current as PageTracker).current * element.clientWidth;
    };
    if (typeof ResizeObserver !== 'function') {
      place();
      return;
    }
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The neighbours came in after the page was placed; the browser may snap to one of them,
  // so the shown page is put back in view (no width is read before this render's layout).
  useLayoutEffect(() => {
    const element = view.current;
    if (!element || radius === 0) return;
    const shown = (tracker.current as PageTracker).current;
    if (Math.round(element.scrollLeft / element.clientWidth) !== shown)
      element.scrollLeft = shown * element.clientWidth;
  }, [radius]);

  useEffect(() => () => stopAnimation.current?.(), []);

  const changePage = (next: boolean) => {
    const element = view.current;
    const current = tracker.current as PageTracker;
    const target = Math.min(count - 1, Math.max(0, current.current + (next ? 1 : -1)));
    if (!element || target === current.current) return;
    stopAnimation.current?.();
    stopAnimation.current = animateScroll(element, target * element.clientWidth, follow, () => {
      stopAnimation.current = null;
      current.show(target);
    });
  };

  const foreground = dark ? FixedColors.white : FixedColors.black;
  const arrow = (name: 'arrowBack' | 'arrowForward') =>
    name === 'arrowBack' ? (
      <AppIcon name="arrowBack" size={22} color={FixedColors.white} />
    ) : (
      <BookCentreIcon glyph="arrowForward" size={22} color={FixedColors.white} />
    );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        ref={view}
        className="reader-pages"
        onScroll={follow}
        data-part="pages"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ position: 'relative', height: '100%', width: `${count * 100}%` }}>
          {pagesNear(index, count, radius).map((i) => (
            <section
              key={i}
              aria-label={`Page ${i + 1}`}
              aria-hidden={i !== index || undefined}
              data-page={i}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: `${(i * 100) / count}%`,
                width: `${100 / count}%`,
                overflowY: 'auto',
                // Horizontal swipes belong to the page view, not to the page.
                overflowX: 'hidden',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                padding: '8px 20px 24px',
              }}
            >
              <h2 style={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: foreground.css }}>
                {book.title ?? ''}
              </h2>
              <p
                style={{ textAlign: 'center', color: foreground.css, marginBottom: 12 }}
              >{`Author : ${book.author ?? ''}`}</p>
              <BookMarkdown text={pages[i]} dark={dark} />
            </section>
          ))}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 16,
          padding: '12px 16px 16px',
        }}
      >
        <AppRoundedButton
          label="Previous page"
          width={64}
          height={48}
          backgroundColor={FixedColors.black}
          borderColor={dark ? DARK_BUTTON_EDGE : FixedColors.transparent}
          disabled={index === 0}
          onPressed={() => changePage(false)}
          child={arrow('arrowBack')}
        />
        <AppRoundedButton
          label="Next page"
          width={64}
          height={48}
          backgroundColor={FixedColors.black}
          borderColor={dark ? DARK_BUTTON_EDGE : FixedColors.transparent}
          disabled={index >= count - 1}
          onPressed={() => changePage(true)}
          child={arrow('arrowForward')}
        />
        <p aria-live="polite" style={{ fontSize: 16, color: foreground.css }}>
          Page <b>{index + 1}</b> of <b>{count}</b>
        </p>
      </div>
    </div>
  );
}

/** The book's title and author through the share sheet, or the clipboard and a toast. */
async function shareBook(book: LibraryBook): Promise<void> {
  const outcome = await shareText(`${book.title ?? ''} by ${book.author ?? ''}`);
  if (outcome === ShareOutcome.copied) showToast('Book title and author copied');
  else if (outcome === ShareOutcome.failed) showToast('Could not share the book');
}

/** A server without a model can never write the summary, so it offers no retry; any other failure does. */
function ReaderLoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  if (error instanceof SummaryUnavailableError && error.reason === 'not-configured') {
    return <LibraryEmptyState title={SUMMARY_NOT_AVAILABLE_TITLE} message={SUMMARY_NOT_AVAILABLE_MESSAGE} />;
  }
  return <LibraryLoadFailed onRetry={onRetry} />;
}

export function ReadBookPage({ book }: Props) {
  const viewModel = useAccountViewModel();
  const [storage] = useState(() => new CloudStorage());
  const [dark, setDark] = useState(false);
  const phoneNumber = viewModel.user?.phoneNumber ?? '';
  // Loaded once per visit: later notifications keep the pages already shown.
  const load = useReloadingLoad(() => getData(storage, phoneNumber, book), book);
  const bookId = book.id;
  // A day after reading starts, an invitation to go on; not waited for.
  useEffect(() => {
    viewModel.engagementEngine
      .processEvent(AppEvent.read, { engagementMessage: ContinueReadingBehaviour.getOverrideMessage(book) })
      .catch((error) => console.log(String(error)));
  }, [viewModel, book]);
  const onPageShown = useCallback(
    (index: number, pageCount: number) => savePage(storage, phoneNumber, bookId, index, pageCount),
    [storage, phoneNumber, bookId],
  );

  let body: React.ReactNode;
  if (!load.hasLoaded) body = <LibraryLoading />;
  else if (!load.data) body = <ReaderLoadFailed error={load.error} onRetry={load.retry} />;
  else body = <ReaderPageView book={book} data={load.data} dark={dark} onPageShown={onPageShown} />;

  return (
    <AppPage
      body={
        <div
          data-theme={dark ? 'dark' : 'light'}
          style={{
            height: '100%',
            backgroundColor: (dark ? DARK_PAGE : FixedColors.white).css,
            color: (dark ? FixedColors.white : FixedColors.black).css,
          }}
        >
          {body}
        </div>
      }
      actions={[
        <AppBarMenuWidget
          key="theme"
          label={dark ? 'Light mode' : 'Dark mode'}
          onTap={() => setDark((d) => !d)}
          icon={<BookCentreIcon glyph={dark ? 'lightMode' : 'darkMode'} size={22} />}
        />,
        <div key="gap1" style={{ width: 8 }} />,
        <AppBarMenuWidget
          key="share"
          label="Share"
          onTap={() => void shareBook(book)}
          icon={<AppIcon path={MoreIconPaths.share} size={22} />}
        />,
        <div key="gap2" style={{ width: 8 }} />,
      ]}
    />
  );
}
