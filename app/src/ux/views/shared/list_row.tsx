import { FixedColors } from '@app/ux/resources/fixed_colors';
import type { ReactNode } from 'react';

export interface ListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Shown as a control that cannot be used now; the subtitle says why. */
  disabled?: boolean;
}

/** A list row: icon, a title over a muted subtitle, an optional trailing icon. */
export function ListRow({ leading, title, subtitle, trailing, onTap, disabled = false }: ListRowProps) {
  const content = (
    <>
      {leading != null && <span style={{ flex: 'none', display: 'flex' }}>{leading}</span>}
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 500, overflowWrap: 'anywhere' }}>{title}</span>
        {subtitle != null && (
          <span style={{ fontSize: 14, color: FixedColors.mutedText.css, overflowWrap: 'anywhere' }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing != null && <span style={{ flex: 'none', display: 'flex' }}>{trailing}</span>}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '8px 16px',
    border: 0,
    background: 'transparent',
    textAlign: 'left' as const,
    color: 'inherit',
    font: 'inherit',
  };
  if (disabled)
    return (
      <button type="button" disabled style={{ ...style, opacity: 0.5, cursor: 'default' }}>
        {content}
      </button>
    );
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button type="button" className="app-ink" onClick={() => onTap()} style={style}>
      {content}
    </button>
  );
}
