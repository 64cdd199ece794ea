import { FixedColors } from '@app/ux/resources/fixed_colors';
import { type EdgeInsets, insetsToCss, type TextAlign } from './box_styles';

export interface SectionHeaderProps {
  title?: string | null;
  textAlign?: TextAlign | null;
  padding?: EdgeInsets | null;
}

/** A section title: black, 22, bold. */
export function SectionHeader({ title, textAlign, padding }: SectionHeaderProps) {
  return (
    <div style={{ padding: insetsToCss(padding) }}>
      <h2
        style={{
          color: FixedColors.black.css,
          fontSize: 22,
          fontWeight: 700,
          lineHeight: 1.3,
          textAlign: textAlign ?? undefined,
        }}
      >
        {title ?? ''}
      </h2>
    </div>
  );
}
