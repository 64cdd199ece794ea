import { AppColors } from '@app/ux/resources/app_colors';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';
import { TappableContainer } from './tappable_container';

export interface AppBarMenuWidgetProps {
  onTap: () => void;
  icon: ReactNode;
  /** black circle for dark app bars; light grey otherwise */
  dark?: boolean;
  /** spoken name of the control, e.g. "Back", "Share" */
  label?: string;
}

/** A circular 48 × 48 app-bar control. */
export function AppBarMenuWidget({ onTap, icon, dark = false, label }: AppBarMenuWidgetProps) {
  return (
    <TappableContainer
      borderRadius={24}
      decoration={{ color: dark ? FixedColors.black : AppColors.grey, borderRadius: 24 }}
      onTap={onTap}
      label={label}
      child={
        <div
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: dark ? '#fff' : '#000',
          }}
        >
          {icon}
        </div>
      }
    />
  );
}
