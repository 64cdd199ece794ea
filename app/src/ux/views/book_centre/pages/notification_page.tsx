// The library's notices, each a card with its picture, message and a button that
// opens the book it is about.

import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryNotification } from '@app/platform/data_source/models/library_notification';
import { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { friendlyDateTime } from '@app/platform/extensions/general_extensions';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { useReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import { useState } from 'react';
import {
  convertAll,
  LIBRARY_BOOKS,
  LIBRARY_NOTIFICATIONS,
  readMaps,
  reportUnconvertible,
} from '../library_reads';
import { LibraryLoadView } from '../library_states';

export class NotificationPageData {
  constructor(readonly notifications: LibraryNotification[]) {}
}

/** Each notice gets the first loaded book whose id is its `libraryBookId`. */
export function joinBooks(notices: LibraryNotification[], books: LibraryBook[]): LibraryNotification[] {
  const byId = new Map<string, LibraryBook>();
  for (const book of books) if (!byId.has(book.id)) byId.set(book.id, book);
  for (const notice of notices)
    notice.book = notice.libraryBookId === undefined ? undefined : byId.get(notice.libraryBookId);
  return notices;
}

/** Notices and books at once. A failed read raises; unconvertible documents give no notices. */
export async function getData(storage: CloudStorage): Promise<NotificationPageData> {
  const [noticeMaps, bookMaps] = await Promise.all([
    readMaps(storage, LIBRARY_NOTIFICATIONS),
    readMaps(storage, LIBRARY_BOOKS),
  ]);
  try {
    const notices = convertAll(noticeMaps, LibraryNotification.fromJson);
    return new NotificationPageData(joinBooks(notices, convertAll(bookMaps, LibraryBook.fromJson)));
  } catch (error) {
    reportUnconvertible(error, LIBRARY_NOTIFICATIONS);
    return new NotificationPageData([]);
  }
}

export function LibraryNotificationWidget({
  notification,
  onViewBook,
}: {
  notification: LibraryNotification;
  onViewBook: () => void;
}) {
  return (
    <article
      aria-label={notification.title ?? ''}
      style={{
        backgroundColor: FixedColors.chipFill.css,
        borderRadius: 8,
        padding: 16,
        margin: '0 16px 16px',
      }}
    >
      <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{notification.title ?? ''}</h3>
      <p style={{ fontSize: 14 }}>
        {notification.createdAt ? friendlyDateTime(notification.createdAt.toDate()) : ''}
      </p>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <AppImageWidget
          url={notification.image}
          placeholder={AppImages.emptyStateImageWhite}
          errorImage={AppImages.emptyStateImageWhite}
          width={96}
          height={144}
          radius={6}
          fit="cover"
        />
        <div style={{ width: 16, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <p
            style={{
              color: FixedColors.cardText.css,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {notification.message ?? ''}
          </p>
          <div style={{ height: 16 }} />
          <div style={{ width: 160, maxWidth: '100%', display: 'flex' }}>
            <AppRoundedButton
              child={
                <span style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {'View Book'.toUpperCase()}
                </span>
              }
              width={160}
              backgroundColor={FixedColors.white}
              borderColor={FixedColors.black}
              onPressed={onViewBook}
            />
          </div>
        </div>
      </div>
    </article>
  );
}

export function NotificationPage() {
  const navigator = useNavigator();
  const [storage] = useState(() => new CloudStorage());
  const load = useReloadingLoad(() => getData(storage), storage);

  return (
    <LibraryLoadView load={load} refreshFailed="The notices could not be refreshed. Check your connection.">
      {(data) => (
        <div style={{ paddingTop: 16 }}>
          {data.notifications.map((notification, i) => (
            <LibraryNotificationWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: notices carry no id
              key={i}
              notification={notification}
              onViewBook={() => Navigation.openLibrary(navigator, notification.book ?? new LibraryBook())}
            />
          ))}
        </div>
      )}
    </LibraryLoadView>
  );
}
