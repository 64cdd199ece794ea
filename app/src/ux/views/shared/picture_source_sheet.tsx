// "Change Photo": asks whether a new picture comes from the camera or the gallery.

import type { ImageSource } from '@app/platform/utils/image_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppIcon } from './app_icon';
import { Divider } from './divider';
import { gap } from './gap';
import { ListRow } from './list_row';
import { showModalBottomSheet } from './overlay_store';
import { PrimaryButton } from './primary_button';
import { SheetActions } from './sheet_actions';

/**
 * Opens the sheet. A tap on "Camera" or "Gallery" closes it and calls `onPick` inside
 * that same tap: the browser opens its file chooser only in answer to one.
 */
export function showPictureSourceSheet(onPick: (source: ImageSource) => void): void {
  showModalBottomSheet(
    ({ titleId, close }) => {
      const pick = (source: ImageSource) => () => {
        void close();
        onPick(source);
      };
      return (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column' }}>
          {gap(16)}
          <p id={titleId} style={{ margin: 0, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
            Change Photo
          </p>
          {gap(16)}
          <p style={{ margin: 0, textAlign: 'center', fontSize: 16 }}>
            Select an option for your image source
          </p>
          {gap(16)}
          <Divider />
          <div style={{ margin: '0 -16px', color: FixedColors.black.css }}>
            <ListRow
              leading={<AppIcon path={MoreIconPaths.camera} />}
              title="Camera"
              onTap={pick('camera')}
            />
            <ListRow leading={<AppIcon name="image" />} title="Gallery" onTap={pick('gallery')} />
          </div>
          <SheetActions below={16}>
            <Divider />
            <PrimaryButton
              child="Cancel"
              backgroundColor={FixedColors.black}
              foregroundColor={FixedColors.white}
              borderColor={FixedColors.transparent}
              onPressed={() => void close()}
            />
          </SheetActions>
        </div>
      );
    },
    { label: 'Change Photo' },
  );
}
