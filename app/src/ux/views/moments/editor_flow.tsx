// What the moment and memory editors share: the picture pick, the "Almost there!"
// sheet and the save that shows upload progress and then reports with one "OK".
import { type ImageSource, ImageUtils } from '@app/platform/utils/image_utils';
import { AppColors } from '@app/ux/resources/app_colors';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { NOT_A_PICTURE_MESSAGE, type UploadProgress } from '@app/ux/views/shared/account/account_view_model';
import { showAlertDialog, showAppDialog } from '@app/ux/views/shared/app_dialogs';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { gap } from '@app/ux/views/shared/gap';
import { LoadingDialogContent } from '@app/ux/views/shared/loading_dialog_content';
import { showDialog, showModalBottomSheet, useOverlay } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { SheetActions } from '@app/ux/views/shared/sheet_actions';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { useSyncExternalStore } from 'react';

/** A value a dialog shows while its work goes on, as a tiny store the dialog can watch. */
export function watchedValue<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    set(next: T) {
      value = next;
      for (const listener of listeners) listener();
    },
    get: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type WatchedValue<T> = ReturnType<typeof watchedValue<T>>;

function progressStore() {
  const store = watchedValue<number | null>(null);
  return { ...store, set: (next: number) => store.set(Math.max(0, Math.min(1, next))) };
}

function UploadingDialog({ progress }: { progress: ReturnType<typeof progressStore> }) {
  const fraction = useSyncExternalStore(progress.subscribe, progress.get, progress.get);
  const text = fraction === null ? 'Loading...' : `Uploading picture... ${Math.round(fraction * 100)}%`;
  return <LoadingDialogContent loadingText={text} />;
}

function SaveConfirmationSheet({ message, onYes }: { message: string; onYes: () => void }) {
  const overlay = useOverlay();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
      {gap(16)}
      <p id={overlay.titleId} style={{ margin: 0, textAlign: 'center', fontSize: 16 }}>
        {message}
      </p>
      {gap(24)}
      <SheetActions below={16}>
        <PrimaryButton
          child="Yes"
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          onPressed={() => void overlay.close().then(onYes)}
        />
        <SecondaryButton
          child={<span style={{ color: AppColors.textColorSecondary.css }}>No</span>}
          borderColor={FixedColors.transparent}
          onPressed={() => void overlay.close()}
        />
      </SheetActions>
    </div>
  );
}

/** "Yes" closes the sheet and then runs `onYes`; "No" only closes it. */
export function showSaveConfirmation(message: string, onYes: () => void): void {
  showModalBottomSheet(<SaveConfirmationSheet message={message} onYes={onYes} />, { label: message });
}

/**
 * The picked and cropped picture, or null when the person gave up. A file the
 * cropper cannot read is no picture: the person is told, and nothing is kept.
 */
export async function pickCroppedPicture(source: ImageSource): Promise<File | null> {
  try {
    return source === 'camera'
      ? await ImageUtils.selectAndCropImageFromCamera()
      : await ImageUtils.selectAndCropImageFromGallery();
  } catch (error) {
    console.log(String(error));
    showAlertDialog(NOT_A_PICTURE_MESSAGE);
    return null;
  }
}

/**
 * What one pick gave: several pictures from the gallery are kept as they came, each
 * offered its own crop later; a single one goes through the cropping screen at once.
 * Null when the person gave up.
 */
export async function pickCroppedPictures(
  source: ImageSource,
): Promise<{ kind: 'one'; picture: File } | { kind: 'several'; files: File[] } | null> {
  if (source === 'camera') {
    const picture = await pickCroppedPicture(source);
    return picture ? { kind: 'one', picture } : null;
  }
  const files = await ImageUtils.pickImages(source);
  if (files.length > 1) return { kind: 'several', files };
  if (files.length === 0) return null;
  try {
    const picture = await ImageUtils.cropSelectedImage(files[0]);
    return picture ? { kind: 'one', picture } : null;
  } catch (error) {
    console.log(String(error));
    showAlertDialog(NOT_A_PICTURE_MESSAGE);
    return null;
  }
}

/**
 * Runs `save` under the loading dialog (which shows the upload's progress once it
 * starts), then shows the result's message with one "OK" that closes the dialog
 * and runs `onOk`, whatever the outcome. A save that raises reports its error.
 * Back closes the dialog without "OK": then `onDismissed` runs instead.
 */
export async function saveAndReport<T>(
  save: (onProgress: UploadProgress) => Promise<UIResult<T>>,
  onOk: (result: UIResult<T>) => void,
  messageOf: (result: UIResult<T>) => string = (result) => result.message,
  onDismissed?: (result: UIResult<T>) => void,
): Promise<void> {
  const progress = progressStore();
  const loading = showDialog(<UploadingDialog progress={progress} />, {
    dismissible: false,
    label: 'Loading...',
  });
  let result: UIResult<T>;
  try {
    result = await save(progress.set);
  } catch (error) {
    result = new UIResult<T>({
      message: error instanceof Error ? error.message : String(error),
      state: UIState.error,
    });
  }
  loading.close();
  await loading.closed;
  let acknowledged = false;
  const dialog = showAppDialog(
    (close) => [
      <AppTextButton
        key="ok"
        child="OK"
        fullWidth
        onPressed={() => {
          acknowledged = true;
          void close().then(() => onOk(result));
        }}
      />,
    ],
    messageOf(result),
  );
  void dialog.closed.then(() => {
    if (!acknowledged) onDismissed?.(result);
  });
}
