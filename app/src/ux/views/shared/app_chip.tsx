import { FixedColors } from '@app/ux/resources/fixed_colors';

export interface AppChipProps {
  label?: string | null;
}

/** A small rounded label on a light lavender fill. */
export function AppChip({ label }: AppChipProps) {
  return (
    <span
      className="app-chip"
      style={{
        color: FixedColors.black.css,
        backgroundColor: FixedColors.chipFill.css,
        border: `1px solid ${FixedColors.chipFill.css}`,
        borderRadius: 16,
      }}
    >
      {label ?? ''}
    </span>
  );
}
