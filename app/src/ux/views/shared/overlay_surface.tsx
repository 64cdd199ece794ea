import { type KeyboardEvent, type PointerEvent, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import { useKeyboardInset } from './keyboard_inset';
import {
  closeOverlay,
  closeOverlayOnBack,
  getOverlayState,
  type OverlayEntry,
  OverlayEntryContext,
} from './overlay_store';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

function isStillOpen(id: number): boolean {
  return getOverlayState().overlays.some((o) => o.id === id);
}

function showModal(dialog: HTMLDialogElement) {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // not connected yet or already open elsewhere: fall through to a plain open
    }
  }
  dialog.setAttribute('open', '');
}

function closeNative(dialog: HTMLDialogElement) {
  try {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    else dialog.removeAttribute('open');
  } catch {
    dialog.removeAttribute('open');
  }
}

const DRAG_START = 8;
const CLOSE_FRACTION = 0.3;
const CLOSE_VELOCITY = 0.7; // px per ms

interface Props {
  entry: OverlayEntry;
  isTop: boolean;
  /** its page lies under another page: stays mounted, but neither shown nor modal */
  covered?: boolean;
}

/** One modal dialog or bottom sheet: a full-viewport <dialog> (its background is the scrim) holding the panel. */
export function OverlaySurface({ entry, isTop, covered = false }: Props) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const panelRef = useRef<HTMLDivElement>(null);
  const pressedInside = useRef(false);
  const suppressClick = useRef(false);
  const drag = useRef<{
    pointerId: number;
    startY: number;
    startTime: number;
    dy: number;
    active: boolean;
  } | null>(null);
  const { id, kind, options, context } = entry;
  const isSheet = kind === 'sheet';
  const keyboardInset = useKeyboardInset(isSheet && options.isScrollControlled);
  const dismiss = () => {
    if (options.dismissible) closeOverlay(id);
  };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const panel = panelRef.current;
    if (!dialog || !panel) return;
    if (!coveredRef.current) showModal(dialog);
    if (document.getElementById(context.titleId)) {
      dialog.setAttribute('aria-labelledby', context.titleId);
    } else {
      dialog.setAttribute('aria-label', options.label ?? (isSheet ? 'Sheet' : 'Dialog'));
    }
    const first = panel.querySelector<HTMLElement>('[data-autofocus]');
    (first ?? panel).focus({ preventScroll: true });
    return () => {
      const focused = document.activeElement;
      const focusWasHere = !focused || focused === document.body || dialog.contains(focused);
      closeNative(dialog);
      const back = entry.returnFocus;
      if (focusWasHere && back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [entry, context.titleId, isSheet, options.label]);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (covered) closeNative(dialog);
    else showModal(dialog);
  }, [covered]);

  // Touch drags need touch-action none; keep scrolling for sheets whose content overflows.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel || !isSheet) return;
    const update = () => {
      panel.style.touchAction =
        options.enableDrag && panel.scrollHeight <= panel.clientHeight + 1 ? 'none' : 'pan-y';
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(panel);
    return () => observer.disconnect();
  }, [isSheet, options.enableDrag]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (!isTop) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeOverlayOnBack(id);
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    const items = focusables(panelRef.current);
    if (items.length === 0) {
      event.preventDefault();
      panelRef.current.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The browser's own Escape / back handling (a phone's back gesture reaches an open modal
  // dialog as "cancel"): we decide, not the element.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    closeOverlayOnBack(id);
  };
  const onClose = () => {
    const dialog = dialogRef.current;
    // A close queued by our own remount (strict mode) or by being covered is not the person's.
    if (!isStillOpen(id) || dialog?.open || coveredRef.current) return;
    if (!closeOverlayOnBack(id) && dialog) showModal(dialog);
  };

  const onScrimPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressedInside.current = event.target !== event.currentTarget;
  };
  const onScrimClick = (event: SyntheticEvent<HTMLDialogElement>) => {
    const startedInside = pressedInside.current;
    pressedInside.current = false;
    if (event.target === event.currentTarget && !startedInside) dismiss();
  };

  const canDrag = isSheet && options.enableDrag && options.dismissible;
  const onDragStart = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (!canDrag || event.button !== 0) return;
    const target = event.target as Element;
    if (target.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (panelRef.current && panelRef.current.scrollTop > 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      dy: 0,
      active: false,
    };
  };
  const onDragMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const panel = panelRef.current;
    if (!state || !panel || event.pointerId !== state.pointerId) return;
    state.dy = event.clientY - state.startY;
    if (!state.active && state.dy > DRAG_START) {
      state.active = true;
      panel.setAttribute('data-dragging', '');
      panel.removeAttribute('data-settling');
      try {
        panel.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    if (state.active) panel.style.transform = `translateY(${Math.max(0, state.dy)}px)`;
  };
  const onDragEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const panel = panelRef.current;
    drag.current = null;
    if (!state || !panel || !state.active) return;
    suppressClick.current = true;
    panel.removeAttribute('data-dragging');
    const elapsed = Math.max(1, event.timeStamp - state.startTime);
    const far = state.dy > panel.offsetHeight * CLOSE_FRACTION;
    const fast = state.dy / elapsed > CLOSE_VELOCITY && state.dy > DRAG_START * 3;
    if (event.type === 'pointerup' && (far || fast)) {
      closeOverlay(id);
      return;
    }
    panel.setAttribute('data-settling', '');
    panel.style.transform = '';
  };
  // A drag that moved must not end as a tap on the control under the finger.
  const onClickCapture = (event: SyntheticEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
  };

  const content = typeof entry.content === 'function' ? entry.content(context) : entry.content;
  const sheetStyle = isSheet
    ? {
        maxHeight: options.isScrollControlled ? '100%' : '56.25%',
        paddingBottom: keyboardInset > 0 ? `${keyboardInset}px` : undefined,
      }
    : undefined;

  return (
    <dialog
      ref={dialogRef}
      hidden={covered || undefined}
      className={`app-overlay ${isSheet ? 'app-overlay--sheet' : 'app-overlay--dialog'}`}
      aria-modal="true"
      data-overlay-kind={kind}
      onKeyDown={onKeyDown}
      onCancel={onCancel}
      onClose={onClose}
      onPointerDown={onScrimPointerDown}
      onClick={onScrimClick}
    >
      <div
        ref={panelRef}
        className={isSheet ? 'app-sheet-panel' : 'app-dialog-panel'}
        tabIndex={-1}
        style={sheetStyle}
        onPointerDown={isSheet ? onDragStart : undefined}
        onPointerMove={isSheet ? onDragMove : undefined}
        onPointerUp={isSheet ? onDragEnd : undefined}
        onPointerCancel={isSheet ? onDragEnd : undefined}
        onClickCapture={isSheet ? onClickCapture : undefined}
      >
        <OverlayEntryContext.Provider value={context}>{content}</OverlayEntryContext.Provider>
      </div>
    </dialog>
  );
}
