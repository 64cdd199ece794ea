// The stack of open dialogs and sheets, and the short notices above them.
// Module-level so any code can open an overlay; the mounted OverlayHost draws it.
import { createContext, type ReactNode, useContext } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** a tap outside (and, unless `closesOnBack` says otherwise, Escape or the system back) closes it without a result */
  dismissible?: boolean;
  /** Escape or the system back closes it without a result; defaults to `dismissible` */
  closesOnBack?: boolean;
  /** sheets: a downward drag closes it too */
  enableDrag?: boolean;
  /** sheets: may take the full height, and stay above the on-screen keyboard */
  isScrollControlled?: boolean;
  /** spoken name, used when the content has no element with the title id */
  label?: string;
}

export interface OverlayRenderContext {
  readonly id: number;
  /** give this id to the content's title so the overlay is announced by it */
  readonly titleId: string;
  /** closes this overlay; resolves once it is gone from the screen */
  close(result?: unknown): Promise<void>;
  /** lets Escape or the system back close it from now on (or no longer) */
  setClosesOnBack?(closes: boolean): void;
}

export type OverlayContent = ReactNode | ((context: OverlayRenderContext) => ReactNode);

export interface OverlayHandle<T = unknown> {
  readonly id: number;
  readonly isOpen: boolean;
  close(result?: T): void;
  /** resolves with the result (undefined when dismissed) once the overlay is gone */
  readonly closed: Promise<T | undefined>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: OverlayContent;
  readonly options: Readonly<Required<Omit<OverlayOptions, 'label' | 'closesOnBack'>>> & {
    readonly label?: string;
  };
  /** where the focus was when it opened; it goes back there on close */
  readonly returnFocus: HTMLElement | null;
  readonly context: OverlayRenderContext;
}

export type NoticeKind = 'toast' | 'banner';

export interface NoticeEntry {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly content: ReactNode;
}

export interface NoticeHandle {
  readonly id: number;
  close(): void;
}

interface OverlayState {
  readonly overlays: readonly OverlayEntry[];
  readonly notices: readonly NoticeEntry[];
  /** overlays whose page lies under another page: kept, but not shown */
  readonly covered: ReadonlySet<number>;
}

const NONE_COVERED: ReadonlySet<number> = new Set();
let state: OverlayState = { overlays: [], notices: [], covered: NONE_COVERED };
const backPolicy = new Map<number, boolean>();
const listeners = new Set<() => void>();
const settlers = new Map<number, { settle: (result: unknown) => void; closed: Promise<unknown> }>();
const pendingResults = new Map<number, unknown>();
const noticeTimers = new Map<number, ReturnType<typeof setTimeout>>();
let hostCount = 0;
let nextId = 1;

function emit(next: OverlayState) {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getOverlayState(): OverlayState {
  return state;
}

function settle(id: number) {
  const entry = settlers.get(id);
  if (!entry) return;
  settlers.delete(id);
  const result = pendingResults.get(id);
  pendingResults.delete(id);
  entry.settle(result);
}

/** Called by the host after each commit: overlays closed since are now off the screen. */
export function settleClosedOverlays() {
  for (const id of [...pendingResults.keys()]) settle(id);
}

/** The host registers while mounted; without one, closing settles at once. */
export function registerOverlayHost(): () => void {
  hostCount += 1;
  return () => {
    hostCount -= 1;
    if (hostCount === 0) settleClosedOverlays();
  };
}

function currentFocus(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : null;
}

export function openOverlay<T = unknown>(
  kind: OverlayKind,
  content: OverlayContent,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  const id = nextId++;
  let resolve: (result: unknown) => void = () => {};
  const closed = new Promise<unknown>((r) => {
    resolve = r;
  });
  settlers.set(id, { settle: resolve, closed });
  const context: OverlayRenderContext = {
    id,
    titleId: `app-overlay-${id}-title`,
    close: (result?: unknown) => {
      closeOverlay(id, result);
      return closed.then(() => undefined);
    },
    setClosesOnBack: (closes: boolean) => {
      if (backPolicy.has(id)) backPolicy.set(id, closes);
    },
  };
  const dismissible = options.dismissible ?? true;
  backPolicy.set(id, options.closesOnBack ?? dismissible);
  const entry: OverlayEntry = {
    id,
    kind,
    content,
    options: {
      dismissible,
      enableDrag: options.enableDrag ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      label: options.label,
    },
    returnFocus: currentFocus(),
    context,
  };
  emit({ ...state, overlays: [...state.overlays, entry] });
  return {
    id,
    get isOpen() {
      return state.overlays.some((o) => o.id === id);
    },
    close: (result?: T) => closeOverlay(id, result),
    closed: closed as Promise<T | undefined>,
  };
}

/** Closes one overlay. Returns false when it was not open (already closed). */
export function closeOverlay(id: number, result?: unknown): boolean {
  if (!state.overlays.some((o) => o.id === id)) return false;
  pendingResults.set(id, result);
  backPolicy.delete(id);
  const covered = state.covered.has(id) ? new Set([...state.covered].filter((c) => c !== id)) : state.covered;
  emit({ ...state, overlays: state.overlays.filter((o) => o.id !== id), covered });
  if (hostCount === 0) settle(id);
  return true;
}

/** Closes the top dialog or sheet, like popping the top route. Returns false when none is open. */
export function closeTopOverlay(result?: unknown): boolean {
  const top = state.overlays[state.overlays.length - 1];
  return top ? closeOverlay(top.id, result) : false;
}

export function closeAllOverlays(): void {
  for (const entry of [...state.overlays].reverse()) closeOverlay(entry.id);
}

/** Whether Escape or the system back may close this overlay now. */
export function closesOnBack(id: number): boolean {
  return backPolicy.get(id) ?? false;
}

/** The back action on this overlay: closes it without a result when it allows that. */
export function closeOverlayOnBack(id: number): boolean {
  return closesOnBack(id) && closeOverlay(id);
}

/** Set by the navigator: these overlays belong to a page that another page now covers. */
export function setCoveredOverlays(ids: Iterable<number>): void {
  const next = new Set([...ids].filter((id) => state.overlays.some((o) => o.id === id)));
  if (next.size === state.covered.size && [...next].every((id) => state.covered.has(id))) return;
  emit({ ...state, covered: next.size === 0 ? NONE_COVERED : next });
}

export function hasOpenOverlay(): boolean {
  return state.overlays.length > 0;
}

export function showModalBottomSheet<T = unknown>(
  content: OverlayContent,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  return openOverlay<T>('sheet', content, options);
}

export function showDialog<T = unknown>(
  content: OverlayContent,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  return openOverlay<T>('dialog', content, options);
}

function closeNotice(id: number) {
  const timer = noticeTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  noticeTimers.delete(id);
  if (!state.notices.some((n) => n.id === id)) return;
  emit({ ...state, notices: state.notices.filter((n) => n.id !== id) });
}

function openNotice(kind: NoticeKind, content: ReactNode, durationMs: number): NoticeHandle {
  const id = nextId++;
  emit({ ...state, notices: [...state.notices, { id, kind, content }] });
  const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 2500;
  noticeTimers.set(
    id,
    setTimeout(() => closeNotice(id), duration),
  );
  return { id, close: () => closeNotice(id) };
}

/** A short message at the bottom of the screen that goes away by itself. */
export function showToast(text: string, options: { durationMs?: number } = {}): NoticeHandle {
  return openNotice('toast', String(text ?? ''), options.durationMs ?? 2500);
}

/** A card at the top of the screen (in-app notifications) that goes away by itself. */
export function showBanner(content: ReactNode, options: { durationMs?: number } = {}): NoticeHandle {
  return openNotice('banner', content, options.durationMs ?? 5000);
}

export const OverlayEntryContext = createContext<OverlayRenderContext | null>(null);

const NO_OVERLAY: OverlayRenderContext = {
  id: 0,
  titleId: 'app-overlay-none-title',
  close: () => Promise.resolve(),
  setClosesOnBack: () => {},
};

/** The overlay this component is drawn in; outside one, closing does nothing. */
export function useOverlay(): OverlayRenderContext {
  return useContext(OverlayEntryContext) ?? NO_OVERLAY;
}
