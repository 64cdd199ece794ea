import { tapFeedback } from '@app/platform/utils/tap_feedback';
import type { KeyboardEvent, ReactNode } from 'react';
import { type BoxDecoration, decorationToCss, type EdgeInsets, insetsToCss } from './box_styles';

export interface TappableContainerProps {
  child?: ReactNode;
  onTap?: (() => void) | null;
  /** corner radius of the press feedback */
  borderRadius?: number;
  height?: number | null;
  decoration?: BoxDecoration | null;
  padding?: EdgeInsets | null;
  margin?: EdgeInsets | null;
  /** spoken name when the content has no text of its own */
  label?: string;
}

function isDark(decoration: BoxDecoration | null | undefined): boolean {
  const color = decoration?.color;
  if (!color || color.alpha < 128) return false;
  const luminance = 0.2126 * color.red + 0.7152 * color.green + 0.0722 * color.blue;
  return luminance < 128;
}

/**
 * A decorated panel with press feedback. `padding` applies twice: once around the
 * feedback area and once more around the content, so the content sits 2 × padding in.
 */
export function TappableContainer({
  child,
  onTap,
  borderRadius,
  height,
  decoration,
  padding,
  margin,
  label,
}: TappableContainerProps) {
  const pad = insetsToCss(padding);
  // Two boxes: the decorated panel (margin, decoration, the outer padding) and the press
  // surface inside it, which carries the inner padding itself. Long lists hold one of these
  // per row, so every box fewer counts.
  const inkStyle = {
    borderRadius: borderRadius != null ? `${borderRadius}px` : undefined,
    padding: pad,
    height: height != null ? '100%' : undefined,
    boxSizing: height != null ? ('border-box' as const) : undefined,
  };
  const inkClass = `app-ink${isDark(decoration) ? ' app-ink--dark' : ''}`;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      data-part="ink"
      style={{
        ...decorationToCss(decoration),
        margin: insetsToCss(margin),
        padding: pad,
        height: height != null ? `${height}px` : undefined,
      }}
    >
      {typeof onTap === 'function' ? (
        // biome-ignore lint/a11y/useSemanticElements: holds any block content, which a <button> may not
        <div
          className={inkClass}
          role="button"
          tabIndex={0}
          aria-label={label}
          onClick={() => {
            tapFeedback();
            onTap();
          }}
          onKeyDown={onKeyDown}
          style={inkStyle}
        >
          {child}
        </div>
      ) : (
        <div className={inkClass} data-inkless="" style={inkStyle}>
          {child}
        </div>
      )}
    </div>
  );
}
