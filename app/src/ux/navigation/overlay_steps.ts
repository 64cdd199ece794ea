// Dialogs and sheets as history steps between the pages. Each open overlay belongs to the
// page that was on top when it opened: it lies above that page and below any page opened
// after it. Plain data, so the order back walks through can be tested on its own.

export interface OverlayStep {
  readonly id: number;
  /** Key of the page it belongs to. */
  readonly owner: number;
}

export type BackAction = { type: 'closeOverlay'; id: number } | { type: 'popPage' };

/** Steps above the app's first history entry: every page but the first, and every overlay. */
export function stepIndex(pageCount: number, overlays: readonly OverlayStep[]): number {
  return Math.max(0, pageCount - 1) + overlays.length;
}

/**
 * What `count` presses of back do, in order: the top page's overlays close (newest first),
 * then the page itself, and so on down. Stops early at an overlay that does not close on
 * back, and never closes the first page.
 */
export function planBack(
  pageKeys: readonly number[],
  overlays: readonly OverlayStep[],
  count: number,
  closesOnBack: (id: number) => boolean,
): BackAction[] {
  const pages = [...pageKeys];
  const open = [...overlays];
  const plan: BackAction[] = [];
  while (plan.length < count && pages.length > 0) {
    const top = pages[pages.length - 1];
    const index = open.findLastIndex((step) => step.owner === top);
    if (index >= 0) {
      const { id } = open[index];
      if (!closesOnBack(id)) break;
      open.splice(index, 1);
      plan.push({ type: 'closeOverlay', id });
      continue;
    }
    if (pages.length === 1) break;
    pages.pop();
    plan.push({ type: 'popPage' });
  }
  return plan;
}

/** The overlays of pages that another page now covers. */
export function coveredOverlays(pageKeys: readonly number[], overlays: readonly OverlayStep[]): number[] {
  const top = pageKeys[pageKeys.length - 1];
  return overlays.filter((step) => step.owner !== top).map((step) => step.id);
}
