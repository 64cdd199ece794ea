import type { Color } from '@app/platform/utils/general_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface PrimaryButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  backgroundColor?: Color | null;
  foregroundColor?: Color | null;
  borderColor?: Color | null;
  enabled?: boolean;
  /** form buttons may submit; everything else is a plain button */
  type?: 'button' | 'submit';
}

/** A full-width button; disabled it turns grey and takes no taps. */
export function PrimaryButton({
  child,
  onPressed,
  backgroundColor,
  foregroundColor,
  borderColor,
  enabled = true,
  type = 'button',
}: PrimaryButtonProps) {
  const fill = enabled ? (backgroundColor ?? FixedColors.black) : FixedColors.disabledFill;
  const text = enabled ? (foregroundColor ?? FixedColors.white) : FixedColors.mutedText;
  return (
    <div style={{ display: 'flex', width: '100%' }}>
      <button
        type={type}
        className="app-button app-ink"
        disabled={!enabled}
        onClick={enabled && typeof onPressed === 'function' ? () => onPressed() : undefined}
        style={{
          padding: '20px 16px',
          borderRadius: 12,
          border: `1px solid ${(borderColor ?? FixedColors.transparent).css}`,
          backgroundColor: fill.css,
          color: text.css,
        }}
      >
        {child}
      </button>
    </div>
  );
}
