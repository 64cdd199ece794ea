import type { Color } from '@app/platform/utils/general_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface AppRoundedButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  backgroundColor?: Color | null;
  borderColor?: Color | null;
  disabled?: boolean;
  /** spoken name for a button that shows only an icon */
  label?: string;
  /** a fixed size instead of the padding's natural one */
  width?: number;
  height?: number;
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
  label,
  width,
  height,
}: AppRoundedButtonProps) {
  const fill = disabled ? FixedColors.disabledFill : (backgroundColor ?? FixedColors.transparent);
  return (
    <button
      type="button"
      className="app-rounded-button app-ink"
      aria-disabled={disabled || undefined}
      aria-label={label}
      onClick={() => {
        if (!disabled && typeof onPressed === 'function') onPressed();
      }}
      style={{
        // A set width keeps the usual height unless a height is set too.
        padding: width === undefined ? '12px 24px' : height === undefined ? '12px 0' : 0,
        width,
        height,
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
