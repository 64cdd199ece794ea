// The book centre's shared load states: the spinner, the "Alert" of a failed read with
// "Try again", and a failed refresh, which keeps what was shown under a note.
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppRoundedButton } from '@app/ux/views/shared/app_rounded_button';
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { EmptyState } from '@app/ux/views/shared/empty_state';
import { LoadFailedNotice } from '@app/ux/views/shared/load_failed_notice';
import type { ReloadingLoad } from '@app/ux/views/shared/use_reloading_load';
import type { ReactNode } from 'react';

export const FAILED_LOAD_TITLE = 'Alert';
export const FAILED_LOAD_MESSAGE = 'Something went wrong :). Kindly try again.';

export function LibraryLoading() {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: 200,
        height: '100%',
      }}
    >
      <CircularProgressIndicator />
    </div>
  );
}

/** An empty state with the logo, as every book centre screen draws it. */
export function LibraryEmptyState({
  title,
  message,
  action,
}: {
  title: string;
  message: string;
  action?: ReactNode;
}) {
  return (
    <EmptyState
      title={title}
      message={message}
      image={<AppImageWidget asset={AppImages.appLogo} width={64} height={64} />}
      action={action}
    />
  );
}

/** "Alert", and with `onRetry` the way to load again. */
export function LibraryLoadFailed({ onRetry }: { onRetry?: () => void }) {
  return (
    <LibraryEmptyState
      title={FAILED_LOAD_TITLE}
      message={FAILED_LOAD_MESSAGE}
      action={
        onRetry && <AppRoundedButton child="Try again" borderColor={FixedColors.black} onPressed={onRetry} />
      }
    />
  );
}

interface LibraryLoadViewProps<T> {
  load: ReloadingLoad<T>;
  /** the note over kept content when a reload fails, e.g. "Your shelves could not be refreshed." */
  refreshFailed: string;
  children: (data: T) => ReactNode;
}

/**
 * What a book centre screen shows for its load: the spinner first; "Alert" with "Try again"
 * when nothing could be loaded; what the last good load gave, under a note with "Try again",
 * when a reload fails (a failed load is never shown as an empty list).
 */
export function LibraryLoadView<T>({ load, refreshFailed, children }: LibraryLoadViewProps<T>) {
  if (!load.hasLoaded) return <LibraryLoading />;
  const shown = load.data ?? load.lastGoodData;
  if (shown === undefined) return <LibraryLoadFailed onRetry={load.retry} />;
  return (
    <>
      {load.error !== undefined && (
        <div style={{ paddingTop: 16 }}>
          <LoadFailedNotice message={refreshFailed} onRetry={load.retry} />
        </div>
      )}
      {children(shown)}
    </>
  );
}
