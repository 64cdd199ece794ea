import { AppColors } from '@app/ux/resources/app_colors';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';
import { gap } from './gap';
import { type OverlayHandle, showModalBottomSheet } from './overlay_store';
import { PrimaryButton } from './primary_button';
import { SecondaryButton } from './secondary_button';
import { SheetActions } from './sheet_actions';

/**
 * Asks a yes/no question. The safe "No" is the prominent button; "Yes" closes the
 * sheet and then runs `onConfirm`. A tap outside, Escape or a drag down answers nothing.
 */
export function showConfirmationBottomSheet(
  message: ReactNode,
  onConfirm: (() => void) | null | undefined,
  title: ReactNode,
): OverlayHandle {
  let answered = false;
  return showModalBottomSheet(
    ({ titleId, close }) => (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {gap(16)}
        <div
          id={titleId}
          style={{ alignSelf: 'stretch', textAlign: 'center', fontSize: 18, fontWeight: 700 }}
        >
          {title}
        </div>
        {gap(16)}
        <div style={{ alignSelf: 'stretch', textAlign: 'center', fontSize: 16 }}>{message}</div>
        {gap(24)}
        <SheetActions below={16}>
          <PrimaryButton
            child="No"
            backgroundColor={FixedColors.black}
            foregroundColor={FixedColors.white}
            borderColor={FixedColors.transparent}
            enabled
            onPressed={() => {
              answered = true;
              void close();
            }}
          />
          <SecondaryButton
            child={<span style={{ color: AppColors.textColorSecondary.css }}>Yes</span>}
            borderColor={FixedColors.transparent}
            onPressed={() => {
              if (answered) return;
              answered = true;
              void close().then(() => onConfirm?.());
            }}
          />
        </SheetActions>
      </div>
    ),
    { dismissible: true, enableDrag: true, label: typeof title === 'string' ? title : undefined },
  );
}
