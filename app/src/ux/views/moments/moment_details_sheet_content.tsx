import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { friendlyDateTime } from '@app/platform/extensions/general_extensions';
import { Utils } from '@app/platform/utils/general_utils';
import type { NavigationContext } from '@app/ux/navigation/navigation';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AddToCalendarRow } from '@app/ux/views/moments/add_to_calendar_row';
import { shareMomentInvitation } from '@app/ux/views/shared/account/qr_share_bottom_sheet';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { Divider } from '@app/ux/views/shared/divider';
import { ListRow } from '@app/ux/views/shared/list_row';
import { useOverlay } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { SheetActions } from '@app/ux/views/shared/sheet_actions';
import { detailsInviteLine } from './moment_texts';

export interface MomentDetailsSheetContentProps {
  /** The navigator the sheet was opened from; the share flow opens its sheet over the same page. */
  context?: NavigationContext;
  moment: MomentModel;
  isCreator: boolean;
  /** Starts the invitation; the page's share flow unless a test gives its own. */
  share?: typeof shareMomentInvitation;
}

/** Everything about a moment, and for its creator the way to invite others. */
export function MomentDetailsSheetContent({
  moment,
  isCreator,
  share = shareMomentInvitation,
}: MomentDetailsSheetContentProps) {
  const overlay = useOverlay();
  const rows = [
    { icon: <AppIcon path={MoreIconPaths.copyright} />, value: moment.creatorName ?? '', label: 'Creator' },
    {
      icon: <AppIcon name="location" />,
      value: moment.venue ?? '',
      label: 'Venue',
      onTap: () => void Utils.openLink(moment.maplink ?? ''),
    },
    {
      icon: <AppIcon name="calendar" />,
      value: moment.datetime ? friendlyDateTime(moment.datetime) : '',
      label: 'Time',
    },
    { icon: <AppIcon path={MoreIconPaths.info} />, value: moment.description ?? '', label: 'Description' },
  ];
  const done = (
    <PrimaryButton
      child="Done"
      backgroundColor={FixedColors.black}
      foregroundColor={FixedColors.white}
      borderColor={FixedColors.transparent}
      onPressed={() => void overlay.close()}
    />
  );
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p
        id={overlay.titleId}
        style={{ margin: 0, textAlign: 'center', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}
      >
        {moment.name ?? ''}
      </p>
      <p style={{ margin: 0, textAlign: 'center', fontSize: 12, overflowWrap: 'anywhere' }}>
        Scroll to view all details about <strong>{`${moment.name ? moment.name : 'this event'}. `}</strong>
        {detailsInviteLine(isCreator)}
      </p>
      <Divider />
      <div style={{ height: 200, overflowY: 'auto', margin: '0 -16px' }}>
        {rows.map((row) => (
          <ListRow
            key={row.label}
            leading={row.icon}
            title={row.value}
            subtitle={row.label}
            onTap={row.onTap}
          />
        ))}
      </div>
      <Divider />
      <div style={{ margin: '-12px -16px' }}>
        <AddToCalendarRow moment={moment} />
      </div>
      <SheetActions gap={12}>
        <Divider />
        {isCreator ? (
          <div style={{ display: 'flex', gap: 16 }}>
            <div style={{ flex: '1 1 0' }}>{done}</div>
            <div style={{ flex: '1 1 0' }}>
              <SecondaryButton
                child="Share"
                borderColor={FixedColors.black}
                onPressed={() => void share(moment, () => overlay.close())}
              />
            </div>
          </div>
        ) : (
          done
        )}
      </SheetActions>
    </div>
  );
}
