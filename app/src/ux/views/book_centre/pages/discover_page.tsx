// The book centre's first section: the library's authors, one recommended book and
// its categories, top ones first. Also the book row the category screen lists.
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryBookAuthor } from '@app/platform/data_source/models/library_book_author';
import { LibraryBookCategory } from '@app/platform/data_source/models/library_book_category';
import { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { Utils } from '@app/platform/utils/general_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppChip } from '@app/ux/views/shared/app_chip';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { SectionHeader } from '@app/ux/views/shared/section_header';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { BookCentreIcon } from '../book_centre_icons';
import {
  AUTHORS,
  BOOK_CATEGORIES,
  convertAll,
  LIBRARY_BOOKS,
  readMaps,
  reportUnconvertible,
} from '../library_reads';
import { LibraryLoadView } from '../library_states';
import { BookCategoryPageData } from './book_category_page_data';

export class DiscoverPageData {
  constructor(
    readonly categories: LibraryBookCategory[],
    readonly books: LibraryBook[],
    readonly authors: LibraryBookAuthor[],
  ) {}
}

/** The three collections at once. A failed read raises; a document of the wrong shape empties all three lists. */
export async function getData(storage: CloudStorage): Promise<DiscoverPageData> {
  const [categories, books, authors] = await Promise.all([
    readMaps(storage, BOOK_CATEGORIES),
    readMaps(storage, LIBRARY_BOOKS),
    readMaps(storage, AUTHORS),
  ]);
  try {
    return new DiscoverPageData(
      convertAll(categories, LibraryBookCategory.fromJson),
      convertAll(books, LibraryBook.fromJson),
      convertAll(authors, LibraryBookAuthor.fromJson),
    );
  } catch (error) {
    reportUnconvertible(error, 'discover');
    return new DiscoverPageData([], [], []);
  }
}

/** One of the recommended books, chosen at random; none when no book is recommended. */
export function pickSuggestion(
  books: LibraryBook[],
  random: () => number = Math.random,
): LibraryBook | undefined {
  const recommended = books.filter((book) => book.isRecommended === true);
  if (recommended.length === 0) return undefined;
  return recommended[Math.min(recommended.length - 1, Math.floor(random() * recommended.length))];
}

const coverPicture = (url: string | undefined, width: number | undefined, height: number, radius = 0) => (
  <AppImageWidget
    url={url}
    placeholder={AppImages.emptyStateImageWhite}
    errorImage={AppImages.emptyStateImageWhite}
    width={width}
    height={height}
    radius={radius}
    fit="cover"
  />
);

const AUTHOR_WIDTH = 88;
const AUTHOR_STRIDE = AUTHOR_WIDTH + 8;
/** Authors drawn beyond each edge of the strip's window, so a swipe never shows a gap. */
const AUTHOR_OVERSCAN = 3;

function AuthorItem({ author, index, count }: { author: LibraryBookAuthor; index: number; count: number }) {
  return (
    <li
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{
        position: 'absolute',
        top: 0,
        left: index * AUTHOR_STRIDE,
        width: AUTHOR_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      {coverPicture(author.image, 64, 64, 32)}
      <span
        style={{
          width: '100%',
          textAlign: 'center',
          fontSize: 12,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {author.name ?? ''}
      </span>
    </li>
  );
}

/** The authors in a horizontal strip; like a lazy list, only those near the view are built. */
function AuthorStrip({ authors }: { authors: LibraryBookAuthor[] }) {
  const [view, setView] = useState({ left: 0, width: 400 });
  const strip = useRef<HTMLDivElement>(null);
  // The strip's width from an observer, which answers once layout is done: read in a layout
  // effect, it forced that layout and a second render into the opening's task.
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width > 0) setView((v) => (v.width === width ? v : { left: element.scrollLeft, width }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const first = Math.max(0, Math.floor(view.left / AUTHOR_STRIDE) - AUTHOR_OVERSCAN);
  const last = Math.min(
    authors.length - 1,
    Math.ceil((view.left + view.width) / AUTHOR_STRIDE) + AUTHOR_OVERSCAN,
  );
  const shown: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    // Authors carry no id; their place in the load is their identity.
    shown.push(<AuthorItem key={i} author={authors[i]} index={i} count={authors.length} />);
  }
  return (
    <div
      ref={strip}
      onScroll={(event) =>
        setView({
          left: event.currentTarget.scrollLeft,
          width: event.currentTarget.clientWidth || view.width,
        })
      }
      style={{ height: 120, flex: 'none', overflowX: 'auto', overflowY: 'hidden' }}
    >
      <ul
        aria-label="Top Authors"
        data-count={authors.length}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'relative',
          height: '100%',
          width: Math.max(0, authors.length * AUTHOR_STRIDE - 8),
        }}
      >
        {shown}
      </ul>
    </div>
  );
}

function SuggestionCard({ book, onView }: { book: LibraryBook; onView: () => void }) {
  return (
    <section
      aria-label="Suggested book"
      style={{
        backgroundColor: FixedColors.chipFill.css,
        borderRadius: 8,
        padding: 16,
        display: 'flex',
        gap: 16,
        alignItems: 'center',
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <p style={{ color: FixedColors.mutedText.css }}>In seearch of</p>
        <h3 style={{ margin: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {book.title ?? ''}
        </h3>
        <p
          style={{
            color: FixedColors.cardText.css,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {book.shortDescription ?? ''}
        </p>
        <div>
          <AppRoundedButton
            child={<span style={{ fontWeight: 700 }}>View Book</span>}
            borderColor={FixedColors.black}
            onPressed={onView}
          />
        </div>
      </div>
      <div style={{ flex: 'none' }}>{coverPicture(book.image, 128, 204.8, 8)}</div>
    </section>
  );
}

/** Two tiles a row; an odd last tile keeps to the left half. */
function TileGrid({ children }: { children: ReactNode[] }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 16 }}>
      {children}
    </div>
  );
}

function categoryFill(category: LibraryBookCategory) {
  return Utils.getColor(category.name?.length ?? 0);
}

function TopCategoryTile({ category, onTap }: { category: LibraryBookCategory; onTap: () => void }) {
  return (
    <TappableContainer
      borderRadius={8}
      decoration={{ color: categoryFill(category), borderRadius: 8 }}
      onTap={onTap}
      padding={8}
      label={category.name ?? ''}
      child={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
          <span
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: 20,
              backgroundColor: FixedColors.white.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <BookCentreIcon glyph="bookOutlined" size={20} color={FixedColors.black} />
          </span>
          <span style={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
            {category.name ?? ''}
          </span>
        </div>
      }
    />
  );
}

function CategoryTile({ category, onTap }: { category: LibraryBookCategory; onTap: () => void }) {
  return (
    <TappableContainer
      borderRadius={8}
      decoration={{ color: categoryFill(category), borderRadius: 8 }}
      onTap={onTap}
      padding={8}
      label={category.name ?? ''}
      child={
        <div
          style={{
            minHeight: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{category.name ?? ''}</span>
        </div>
      }
    />
  );
}

/** One book of a category: cover, first category, title in capitals and author; a tap opens the reader. */
export function BookInCategoryWidget({ book, onTap }: { book: LibraryBook; onTap: () => void }) {
  return (
    <TappableContainer
      borderRadius={12}
      margin={{ left: 16, right: 16, top: 8, bottom: 8 }}
      onTap={onTap}
      label={book.title ?? ''}
      child={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: 192,
              height: 216,
              flex: 'none',
              padding: 4,
              borderRadius: 8,
              backgroundColor: FixedColors.chipFill.css,
              overflow: 'hidden',
            }}
          >
            {coverPicture(book.image, Number.POSITIVE_INFINITY, 208, 6)}
          </div>
          <div style={{ width: 16, flex: 'none' }} />
          <div
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <AppChip label={book.categories[0] ?? ''} />
            <div style={{ height: 16 }} />
            <p
              style={{ fontSize: 16, fontWeight: 700, textTransform: 'uppercase', overflowWrap: 'anywhere' }}
            >
              {book.title ?? ''}
            </p>
            <div style={{ height: 16 }} />
            <p style={{ fontSize: 13, color: FixedColors.mutedText.css }}>{book.author ?? ''}</p>
          </div>
          <div style={{ width: 16, flex: 'none' }} />
        </div>
      }
    />
  );
}

export function DiscoverPage() {
  const [storage] = useState(() => new CloudStorage());
  // The host keeps this section alive, so switching sections does not load again.
  const load = useReloadingLoad(() => getData(storage), storage);
  return (
    <LibraryLoadView load={load} refreshFailed="Discover could not be refreshed. Check your connection.">
      {(data) => <DiscoverContent data={data} />}
    </LibraryLoadView>
  );
}

function DiscoverContent({ data }: { data: DiscoverPageData }) {
  const navigator = useNavigator();
  const suggestion = useMemo(() => pickSuggestion(data.books), [data]);
  const { categories, authors } = data;
  const openCategory = (category: LibraryBookCategory) =>
    Navigation.openBookCategory(new BookCategoryPageData(category.name ?? ''), navigator);
  const top = categories.filter((c) => c.topCategory === true);
  const more = categories.filter((c) => c.topCategory !== true);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      <div style={{ backgroundColor: FixedColors.chipFill.css, borderRadius: 8, padding: '32px 16px' }}>
        <h2
          style={{
            textAlign: 'center',
            fontSize: 26,
            fontWeight: 700,
            lineHeight: 1.25,
            whiteSpace: 'pre-line',
          }}
        >
          {'Find your\nfavorite books'}
        </h2>
      </div>
      <p style={{ color: FixedColors.mutedText.css }}>
        See new releases, most read books, quotes, list, and more here.
      </p>

      <SectionHeader title="Top Authors" />
      <AuthorStrip authors={authors} />

      {suggestion && (
        <SuggestionCard book={suggestion} onView={() => Navigation.openLibrary(navigator, suggestion)} />
      )}

      <SectionHeader title="Categories" />
      <TileGrid>
        {top.map((category, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: categories may share a name
          <TopCategoryTile key={i} category={category} onTap={() => openCategory(category)} />
        ))}
      </TileGrid>

      <SectionHeader title="More Categories" />
      <TileGrid>
        {more.map((category, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: categories may share a name
          <CategoryTile key={i} category={category} onTap={() => openCategory(category)} />
        ))}
      </TileGrid>
    </div>
  );
}
