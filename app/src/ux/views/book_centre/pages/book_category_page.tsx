// Every book of the library in one category, matched by exact name.
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppPage } from '@app/ux/views/shared/app_page';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { useState } from 'react';
import { convertAll, LIBRARY_BOOKS, readMaps, reportUnconvertible } from '../library_reads';
import { LibraryEmptyState, LibraryLoadView } from '../library_states';
import type { BookCategoryPageData } from './book_category_page_data';
import { BookInCategoryWidget } from './discover_page';

interface Props {
  pageData: BookCategoryPageData;
}

/** The books whose categories hold `name` exactly (case counts), in load order. A failed read raises. */
export async function getCategoryBooks(storage: CloudStorage, name: string): Promise<LibraryBook[]> {
  const maps = await readMaps(storage, LIBRARY_BOOKS);
  try {
    return convertAll(maps, LibraryBook.fromJson).filter((book) => book.categories.includes(name));
  } catch (error) {
    // Books that cannot be converted leave the category's empty form.
    reportUnconvertible(error, LIBRARY_BOOKS);
    return [];
  }
}

export function BookCategoryPage({ pageData }: Props) {
  const navigator = useNavigator();
  const [storage] = useState(() => new CloudStorage());
  const load = useReloadingLoad(() => getCategoryBooks(storage, pageData.name), pageData);

  const body = (
    <LibraryLoadView load={load} refreshFailed="The books could not be refreshed. Check your connection.">
      {(books) =>
        books.length === 0 ? (
          <LibraryEmptyState
            title="Its Quite here"
            message="There are no books in this category currently. Check back later."
          />
        ) : (
          <ul
            aria-label={`Books in ${pageData.name}`}
            style={{ listStyle: 'none', margin: 0, padding: '8px 0' }}
          >
            {books.map((book, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two books may share a title
              <li key={i}>
                <BookInCategoryWidget book={book} onTap={() => Navigation.openLibrary(navigator, book)} />
              </li>
            ))}
          </ul>
        )
      }
    </LibraryLoadView>
  );
  return <AppPage title={pageData.name} body={body} />;
}
