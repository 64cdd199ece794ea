import type { Color } from '@app/platform/utils/general_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';
import { PrimaryButton } from './primary_button';

export interface SecondaryButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  /** transparent, or black for an outlined look */
  borderColor?: Color | null;
}

/** The quiet full-width button: no fill, black text. */
export function SecondaryButton({ child, onPressed, borderColor }: SecondaryButtonProps) {
  return (
    <PrimaryButton
      child={child}
      onPressed={onPressed}
      backgroundColor={FixedColors.transparent}
      foregroundColor={FixedColors.black}
      borderColor={borderColor ?? FixedColors.transparent}
      enabled
    />
  );
}
