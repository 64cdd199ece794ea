import type { Color } from '@app/platform/utils/general_utils';
import { AppTheme } from '@app/ux/resources/app_theme';

export interface CircularProgressIndicatorProps {
  size?: number;
  strokeWidth?: number;
  color?: Color | null;
  label?: string;
}

/** An indeterminate spinner, black unless told otherwise. */
export function CircularProgressIndicator({
  size = 40,
  strokeWidth = 4,
  color,
  label = 'Loading',
}: CircularProgressIndicatorProps) {
  const stroke = (color ?? AppTheme.appTheme.progressIndicatorColor).css;
  // Drawn in a fixed 40-unit box so the dash animation fits any size.
  const scaledStroke = (strokeWidth * 40) / size;
  return (
    <svg
      className="app-spinner"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 40 40"
    >
      <circle
        cx="20"
        cy="20"
        r={20 - scaledStroke / 2}
        fill="none"
        stroke={stroke}
        strokeWidth={scaledStroke}
        strokeLinecap="round"
      />
    </svg>
  );
}
