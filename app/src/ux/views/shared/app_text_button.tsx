import type { Color } from '@app/platform/utils/general_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface AppTextButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  color?: Color | null;
  /** take the whole row, as dialog actions do */
  fullWidth?: boolean;
}

/** A borderless text action (size 16, bold), as in dialogs. */
export function AppTextButton({ child, onPressed, color, fullWidth = false }: AppTextButtonProps) {
  return (
    <button
      type="button"
      className="app-text-button app-ink"
      onClick={typeof onPressed === 'function' ? () => onPressed() : undefined}
      style={{ color: (color ?? FixedColors.black).css, width: fullWidth ? '100%' : undefined }}
    >
      {child}
    </button>
  );
}
