import type { ReactNode } from 'react';

export interface SheetActionsProps {
  children: ReactNode;
  /** The sheet content's side padding, which the bar reaches over (default 16). */
  inset?: number;
  /** The sheet content's bottom padding, which the bar takes into itself (default `inset`). */
  contentBottom?: number;
  /** Space between the buttons, laid out in a column (default 16). */
  gap?: number;
  /** Space under the last button (default 0). */
  below?: number;
}

/**
 * A sheet's buttons, last in its content. When the content is taller than the sheet may
 * grow, the content scrolls beneath them and they stay at the sheet's bottom edge.
 */
export function SheetActions({
  children,
  inset = 16,
  contentBottom = inset,
  gap = 16,
  below = 0,
}: SheetActionsProps) {
  return (
    <div
      className="app-sheet-actions"
      style={{
        gap,
        margin: `0 -${inset}px -${contentBottom}px`,
        padding: `8px ${inset}px ${contentBottom + below}px`,
      }}
    >
      {children}
    </div>
  );
}
