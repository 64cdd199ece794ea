import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { Divider } from '@app/ux/views/shared/divider';
import { ListRow } from '@app/ux/views/shared/list_row';
import { useOverlay } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SheetActions } from '@app/ux/views/shared/sheet_actions';

export interface AddMomentSheetContentProps {
  scanQrCode: () => void;
  addFromLink: () => void;
  createMoment: () => void;
}

/** The three ways to add a moment; each closes the sheet first. */
export function AddMomentSheetContent({ scanQrCode, addFromLink, createMoment }: AddMomentSheetContentProps) {
  const overlay = useOverlay();
  const closeThen = (action: () => void) => () => void overlay.close().then(action);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p id={overlay.titleId} style={{ margin: 0, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
        Add Moment
      </p>
      <p style={{ margin: 0, textAlign: 'center', fontSize: 12 }}>
        Create a <strong>new moment </strong>or add an <strong>invitation.</strong>
      </p>
      <Divider />
      <div style={{ margin: '0 -16px' }}>
        <ListRow
          leading={<AppIcon name="qrCode" color={FixedColors.black} />}
          title="Scan a Moment Qr Code."
          subtitle="Tap here to scan the moment QR."
          onTap={closeThen(scanQrCode)}
        />
        <ListRow
          leading={<AppIcon name="contentPaste" color={FixedColors.black} />}
          title="Add a moment from a link."
          subtitle="Tap here to paste the link."
          onTap={closeThen(addFromLink)}
        />
        <ListRow
          leading={<AppIcon name="edit" color={FixedColors.black} />}
          title="Create a new moment."
          subtitle="Tap here to create a new moment."
          onTap={closeThen(createMoment)}
        />
      </div>
      <SheetActions gap={12}>
        <Divider />
        <PrimaryButton
          child="OK"
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          borderColor={FixedColors.transparent}
          onPressed={() => void overlay.close()}
        />
      </SheetActions>
    </div>
  );
}
