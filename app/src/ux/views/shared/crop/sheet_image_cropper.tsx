// The app's cropper: the cropping screen in a full-height sheet, loaded on first use.
import { type CropSettings, type ImageCropper, ImageUtils } from '@app/platform/utils/image_utils';
import { showModalBottomSheet } from '../overlay_store';
import { type OpenedPicture, openPicture } from './opened_picture';

export const sheetImageCropper: ImageCropper = {
  async crop(file: File, settings: CropSettings): Promise<File | null> {
    // The photo decodes while the screen's code loads, not after it; the sheet reports a failure.
    const picture = openPicture(file);
    picture.catch(() => undefined);
    try {
      return await cropIn(picture, settings);
    } finally {
      picture.then(
        (opened) => opened.close(),
        () => undefined,
      );
    }
  },

  async encodeWhole(file: File, settings: CropSettings): Promise<File> {
    const opened = await openPicture(file);
    try {
      return await opened.crop(WHOLE_FRAME, settings.compressQuality);
    } finally {
      opened.close();
    }
  },
};

/** In percentages of the picture, as the cropping screen reports a frame. */
const WHOLE_FRAME = { x: 0, y: 0, width: 100, height: 100 };

async function cropIn(picture: Promise<OpenedPicture>, settings: CropSettings): Promise<File | null> {
  const { ImageCropSheet } = await import('./image_crop_sheet');
  const outcome: { failure: Error | null } = { failure: null };
  const handle = showModalBottomSheet<File | null>(
    ({ close }) => (
      <ImageCropSheet
        picture={picture}
        settings={settings}
        onDone={(cropped) => void close(cropped)}
        onError={(error) => {
          outcome.failure ??= error;
          void close(null);
        }}
      />
    ),
    // Dragging belongs to the picture; Escape or the system back still give up.
    { isScrollControlled: true, enableDrag: false, dismissible: true, label: 'Crop picture' },
  );
  const cropped = await handle.closed;
  if (outcome.failure) throw outcome.failure;
  return cropped ?? null;
}

/** Makes the picture flow use the cropping screen; safe to call more than once. */
export function installImageCropper(): void {
  if (!ImageUtils.hasCropper) ImageUtils.install({ cropper: sheetImageCropper });
}
