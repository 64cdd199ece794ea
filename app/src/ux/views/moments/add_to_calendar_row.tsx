import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { addMomentToCalendar } from '@app/platform/utils/moment_calendar';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { ListRow } from '@app/ux/views/shared/list_row';
import { showToast } from '@app/ux/views/shared/overlay_store';

export interface AddToCalendarRowProps {
  moment: MomentModel;
  /** Hands the event to the phone; the browser's share sheet or download unless a test gives its own. */
  add?: typeof addMomentToCalendar;
}

/** Puts the moment in the phone's calendar; a moment without a date says why it cannot. */
export function AddToCalendarRow({ moment, add = addMomentToCalendar }: AddToCalendarRowProps) {
  const hasDate = moment.datetime !== undefined;
  return (
    <ListRow
      leading={<AppIcon path={MoreIconPaths.eventAdd} />}
      title="Add to calendar"
      subtitle={hasDate ? 'Save this moment in your calendar' : 'This moment has no date yet'}
      disabled={!hasDate}
      onTap={() => {
        add(moment).then(
          (outcome) => {
            if (outcome === 'downloaded') showToast('Open the downloaded file to add it to your calendar.');
          },
          () => showToast('The calendar file could not be made.'),
        );
      }}
    />
  );
}
