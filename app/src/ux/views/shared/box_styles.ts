import type { Color } from '@app/platform/utils/general_utils';
import type { CSSProperties } from 'react';

/** Insets: one number for all sides, or per side / per axis. */
export type EdgeInsets =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number }
  | { horizontal?: number; vertical?: number };

export interface BorderSide {
  color: Color;
  width?: number;
}

/** Fill, border and corners of a box. */
export interface BoxDecoration {
  color?: Color | null;
  border?: BorderSide | null;
  borderRadius?: number | null;
  boxShadow?: string | null;
}

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export function insetsToCss(insets: EdgeInsets | null | undefined): string | undefined {
  if (insets == null) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  if ('horizontal' in insets || 'vertical' in insets) {
    const axes = insets as { horizontal?: number; vertical?: number };
    return `${axes.vertical ?? 0}px ${axes.horizontal ?? 0}px`;
  }
  const sides = insets as { left?: number; top?: number; right?: number; bottom?: number };
  return `${sides.top ?? 0}px ${sides.right ?? 0}px ${sides.bottom ?? 0}px ${sides.left ?? 0}px`;
}

export function decorationToCss(decoration: BoxDecoration | null | undefined): CSSProperties {
  if (!decoration) return {};
  const style: CSSProperties = {};
  if (decoration.color) style.backgroundColor = decoration.color.css;
  if (decoration.border) {
    style.border = `${decoration.border.width ?? 1}px solid ${decoration.border.color.css}`;
  }
  if (decoration.borderRadius != null) style.borderRadius = `${decoration.borderRadius}px`;
  if (decoration.boxShadow) style.boxShadow = decoration.boxShadow;
  return style;
}

const OBJECT_FIT: Record<BoxFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

/** Without a fit a picture keeps its natural size, shrunk only when it does not fit. */
export function fitToCss(fit: BoxFit | null | undefined): CSSProperties['objectFit'] {
  return fit ? OBJECT_FIT[fit] : 'scale-down';
}

/** True when a click landed on something that handles taps itself. */
export function isInteractiveTarget(target: EventTarget | null, boundary: Element): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== boundary) {
    if (
      node.matches(
        'a[href], button, input, textarea, select, label, summary, [role="button"], [role="link"], [role="textbox"], [contenteditable="true"], [tabindex]:not([tabindex="-1"])',
      )
    ) {
      return true;
    }
    node = node.parentElement;
  }
  return false;
}
