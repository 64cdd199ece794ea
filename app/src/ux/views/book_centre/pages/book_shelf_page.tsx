// The signed-in person's shelves: covers, counts and a delete control each. The app
// reads and deletes shelves; the server writes them.

import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryPersonalShelf } from '@app/platform/data_source/models/library_personal_shelf';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { countOf } from '@app/platform/extensions/general_extensions';
import { Color, Utils } from '@app/platform/utils/general_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { showAlertDialog, showLoadingDialog } from '@app/ux/views/shared/app_dialogs';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { gap } from '@app/ux/views/shared/gap';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { SectionHeader } from '@app/ux/views/shared/section_header';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { type ReactNode, useReducer, useState } from 'react';
import { BookCentreIcon } from '../book_centre_icons';
import { convertAll, LIBRARY_BOOKS, readMaps, reportUnconvertible } from '../library_reads';
import { LibraryEmptyState, LibraryLoadView } from '../library_states';
import { NavigationHostPage, NavigationHostPageConfig } from '../navigation_host_page_config';

export class BookShelfPageData {
  constructor(readonly shelves: LibraryPersonalShelf[]) {}
}

const GRID_CELLS = 6;
const EMPTY_SHELF_FILL = new Color(0xff667085);

/** Each shelf's books: the loaded books named by its ids, in the library's order, each once. */
export function resolveShelves(
  shelves: LibraryPersonalShelf[],
  books: LibraryBook[],
): LibraryPersonalShelf[] {
  for (const shelf of shelves) {
    const ids = new Set(shelf.libraryBookIds);
    shelf.books = books.filter((book) => ids.has(book.id));
  }
  return shelves;
}

/** "n Items • m Authors" ("1 Item", "1 Author"): the books, and the distinct authors among them. */
export function shelfCountLine(shelf: LibraryPersonalShelf): string {
  const authors = new Set(shelf.books.map((book) => book.author).filter((a): a is string => a !== undefined));
  return `${countOf(shelf.books.length, 'Item')} • ${countOf(authors.size, 'Author')}`;
}

/** The user's shelves and the whole library at once. A failed read raises; unconvertible documents give no shelves. */
export async function getData(storage: CloudStorage, phoneNumber: string): Promise<BookShelfPageData> {
  const [shelfMaps, bookMaps] = await Promise.all([
    readMaps(storage, storage.getBookShelfReference(phoneNumber)),
    readMaps(storage, LIBRARY_BOOKS),
  ]);
  try {
    const shelves = convertAll(shelfMaps, LibraryPersonalShelf.fromJson);
    return new BookShelfPageData(resolveShelves(shelves, convertAll(bookMaps, LibraryBook.fromJson)));
  } catch (error) {
    reportUnconvertible(error, 'bookshelf');
    return new BookShelfPageData([]);
  }
}

const cover = (book: LibraryBook, width: number, height: number) => (
  <AppImageWidget
    url={book.image}
    placeholder={AppImages.emptyStateImageWhite}
    errorImage={AppImages.emptyStateImageWhite}
    width={width}
    height={height}
    radius={6}
    fit="cover"
  />
);

function whiteBox(child: ReactNode, onTap: () => void, label: string) {
  return (
    <TappableContainer
      borderRadius={6}
      decoration={{ color: FixedColors.white, borderRadius: 6 }}
      onTap={onTap}
      label={label}
      child={child}
    />
  );
}

/** Opens the delete sheet; "Delete" removes the shelf's document, then `onDeleted` reloads the screen. */
function showDeleteConfirmation(
  storage: CloudStorage,
  viewModel: AccountViewModel,
  shelf: LibraryPersonalShelf,
  onDeleted: () => void,
) {
  const remove = async () => {
    const loading = showLoadingDialog();
    try {
      await storage.deleteDocument(
        new CloudStorageDocumentRequest({
          collectionPath: storage.getBookShelfReference(viewModel.user?.phoneNumber ?? ''),
          documentId: shelf.id,
        }),
      );
      await loading.close();
    } catch {
      await loading.close();
      showAlertDialog('The shelf could not be deleted. Kindly try again.');
    }
    onDeleted();
  };
  showModalBottomSheet(
    ({ titleId, close }) => (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
        {gap(16)}
        <div id={titleId} style={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {`Delete ${shelf.name ?? ''}?`}
        </div>
        {gap(16)}
        <div style={{ textAlign: 'center', fontSize: 16 }}>
          Think carefully about this. It is irreversible.
        </div>
        {gap(32)}
        <PrimaryButton
          child="Delete"
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          enabled
          onPressed={() => void close().then(remove)}
        />
        {gap(16)}
        <SecondaryButton
          child={<span style={{ color: AppColors.textColorSecondary.css }}>Cancel</span>}
          borderColor={FixedColors.transparent}
          onPressed={() => void close()}
        />
        {gap(16)}
      </div>
    ),
    { dismissible: true, enableDrag: true },
  );
}

interface ShelfProps {
  shelf: LibraryPersonalShelf;
  openBook: (book: LibraryBook) => void;
  openDiscover: () => void;
  onDelete: () => void;
}

function buildGrid(cells: ReactNode[]): ReactNode[] {
  const rows: ReactNode[] = [];
  for (let start = 0; start < cells.length; start += 3) {
    rows.push(
      <div key={start} style={{ display: 'flex', gap: 8, marginBottom: 4 }}>
        {cells.slice(start, start + 3)}
      </div>,
    );
  }
  return rows;
}

function BookShelfWidget({ shelf, openBook, openDiscover, onDelete }: ShelfProps) {
  const [first, ...rest] = shelf.books;
  const miniBook = (book: LibraryBook, key: number) => (
    <div key={key}>{whiteBox(cover(book, 48, 72), () => openBook(book), book.title ?? '')}</div>
  );
  const add = (key: number) => (
    <div key={`add-${key}`}>
      {whiteBox(
        <div
          style={{
            width: 48,
            height: 76,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 10,
          }}
        >
          <BookCentreIcon glyph="addCircleOutline" size={20} />
          Add
        </div>,
        openDiscover,
        'Add a book',
      )}
    </div>
  );
  const shown = rest.slice(0, GRID_CELLS);
  const cells = [
    ...shown.map(miniBook),
    ...Array.from({ length: GRID_CELLS - shown.length }, (_, i) => add(i)),
  ];

  return (
    <section aria-label={shelf.name ?? ''} style={{ padding: '0 16px' }}>
      {first ? (
        <div
          style={{
            backgroundColor: Utils.getColor(shelf.name?.length ?? 0).css,
            borderRadius: 8,
            padding: 12,
            display: 'flex',
            alignItems: 'flex-start',
          }}
        >
          {whiteBox(cover(first, 96, 148), () => openBook(first), first.title ?? '')}
          <div style={{ width: 8, flex: 'none' }} />
          <div>{buildGrid(cells)}</div>
        </div>
      ) : (
        <TappableContainer
          borderRadius={8}
          height={148}
          decoration={{ color: EMPTY_SHELF_FILL, borderRadius: 8 }}
          onTap={openDiscover}
          child={
            <div
              style={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                color: FixedColors.white.css,
              }}
            >
              <BookCentreIcon glyph="addCircleOutline" size={42} color={FixedColors.white} />
              <span style={{ fontSize: 16, fontWeight: 700 }}>Add books to shelf</span>
            </div>
          }
        />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <SectionHeader title={shelf.name ?? ''} />
          <p style={{ color: FixedColors.mutedText.css }}>{shelfCountLine(shelf)}</p>
        </div>
        <button
          type="button"
          className="app-ink"
          aria-label={`Delete ${shelf.name ?? ''}`}
          onClick={onDelete}
          style={{ border: 'none', background: 'none', padding: 4, borderRadius: 12 }}
        >
          <BookCentreIcon glyph="deleteOutlined" size={32} color={FixedColors.black} />
        </button>
      </div>
      {gap(32)}
    </section>
  );
}

export function BookShelfPage({ navigateTo }: { navigateTo: (config: NavigationHostPageConfig) => void }) {
  const viewModel = useAccountViewModel();
  const navigator = useNavigator();
  const [storage] = useState(() => new CloudStorage());
  const [deletions, deleted] = useReducer((n: number) => n + 1, 0);
  const phoneNumber = viewModel.user?.phoneNumber ?? '';
  const load = useReloadingLoad(() => getData(storage, phoneNumber), `${viewModel.version}/${deletions}`);
  const openDiscover = () => navigateTo(new NavigationHostPageConfig(NavigationHostPage.discover));

  return (
    <LibraryLoadView load={load} refreshFailed="Your shelves could not be refreshed. Check your connection.">
      {(data) =>
        data.shelves.length === 0 ? (
          <LibraryEmptyState
            title="Its Quite here"
            message="You don't have any shelves. Head on to the discover page and fill your shelf with knowledge!"
          />
        ) : (
          <div style={{ paddingTop: 16 }}>
            {data.shelves.map((shelf, i) => (
              <BookShelfWidget
                // biome-ignore lint/suspicious/noArrayIndexKey: shelves may share a name
                key={i}
                shelf={shelf}
                openBook={(book) => Navigation.openLibrary(navigator, book)}
                openDiscover={openDiscover}
                onDelete={() => showDeleteConfirmation(storage, viewModel, shelf, deleted)}
              />
            ))}
          </div>
        )
      }
    </LibraryLoadView>
  );
}
