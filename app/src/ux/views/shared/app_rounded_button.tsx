import type { Color } from '@app/platform/utils/general_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface AppRoundedButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  backgroundColor?: Color | null;
  borderColor?: Color | null;
  disabled?: boolean;
}

/**
 * A compact outlined button. When `disabled` it turns grey but stays focusable and
 * shows press feedback; only the callback is withheld.
 */
export function AppRoundedButton({
  child,
  onPressed,
  backgroundColor,
  borderColor,
  disabled = false,
}: AppRoundedButtonProps) {
  const fill = disabled ? FixedColors.disabledFill : (backgroundColor ?? FixedColors.transparent);
  return (
    <button
      type="button"
      className="app-rounded-button app-ink"
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled && typeof onPressed === 'function') onPressed();
      }}
      style={{
        padding: '12px 24px',
        borderRadius: 12,
        border: `2px solid ${(borderColor ?? FixedColors.black).css}`,
        backgroundColor: fill.css,
        color: FixedColors.black.css,
      }}
    >
      {child}
    </button>
  );
}
