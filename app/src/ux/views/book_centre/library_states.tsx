// The book centre's shared load states: the spinner and the "Alert" of a failed read.
import { AppImages } from '@app/ux/resources/app_images';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { EmptyState } from '@app/ux/views/shared/empty_state';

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
export function LibraryEmptyState({ title, message }: { title: string; message: string }) {
  return (
    <EmptyState
      title={title}
      message={message}
      image={<AppImageWidget asset={AppImages.appLogo} width={64} height={64} />}
    />
  );
}

export function LibraryLoadFailed() {
  return <LibraryEmptyState title={FAILED_LOAD_TITLE} message={FAILED_LOAD_MESSAGE} />;
}
