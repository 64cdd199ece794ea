// The navigator's page stack as plain data: which pages exist, which one is sliding in or
// out, and which are drawn. Kept free of React and the DOM so it can be tested on its own.

export interface StackEntry<R> {
  /** Stable for the life of the page; React keys and transition ends refer to it. */
  key: number;
  route: R;
}

export type ExitKind =
  /** Closed by back: slides out on top of the page below. */
  | 'pop'
  /** Removed by "open alone": stays still beneath the new page until it has slid in. */
  | 'replaced';

export interface StackExit<R> {
  entry: StackEntry<R>;
  kind: ExitKind;
  /** Whether the page led back to another one before it left; it keeps its back control while it moves. */
  couldPop: boolean;
}

export interface StackState<R> {
  /** The pages the user can go back through, bottom first. Never empty. */
  entries: StackEntry<R>[];
  /** Key of the top page while it slides in. */
  entering: number | null;
  /** Pages already removed from the stack that are still drawn while they animate away, bottom first. */
  exiting: StackExit<R>[];
  nextKey: number;
}

export type StackAction<R> =
  | { type: 'push'; route: R }
  | { type: 'pop' }
  /** Close pages from the top until `depth` remain (at least one). */
  | { type: 'popTo'; depth: number }
  /** Open `route` and remove every other page. */
  | { type: 'replaceAll'; route: R }
  | { type: 'transitionEnd'; key: number };

export function initialStack<R>(route: R): StackState<R> {
  return { entries: [{ key: 0, route }], entering: null, exiting: [], nextKey: 1 };
}

export function stackReducer<R>(state: StackState<R>, action: StackAction<R>): StackState<R> {
  switch (action.type) {
    case 'push': {
      const entry = { key: state.nextKey, route: action.route };
      return {
        entries: [...state.entries, entry],
        entering: entry.key,
        // Pages still on their way out would be drawn over the new page or collide with its
        // slide; the person has moved on, so they go at once.
        exiting: [],
        nextKey: state.nextKey + 1,
      };
    }
    case 'pop':
      return popTo(state, state.entries.length - 1);
    case 'popTo':
      return popTo(state, action.depth);
    case 'replaceAll': {
      const entry = { key: state.nextKey, route: action.route };
      const oldTop = state.entries[state.entries.length - 1];
      return {
        entries: [entry],
        entering: entry.key,
        // Only the old top page is still seen; everything else goes at once.
        exiting: [{ entry: oldTop, kind: 'replaced', couldPop: state.entries.length > 1 }],
        nextKey: state.nextKey + 1,
      };
    }
    case 'transitionEnd': {
      const enteringDone = state.entering === action.key;
      const exiting = state.exiting.filter(
        (exit) => exit.entry.key !== action.key && !(enteringDone && exit.kind === 'replaced'),
      );
      if (!enteringDone && exiting.length === state.exiting.length) return state;
      return { ...state, entering: enteringDone ? null : state.entering, exiting };
    }
  }
}

function popTo<R>(state: StackState<R>, depth: number): StackState<R> {
  const keep = Math.max(1, Math.floor(depth));
  if (keep >= state.entries.length) return state;
  const top = state.entries[state.entries.length - 1];
  const entries = state.entries.slice(0, keep);
  // Only the page the user sees slides out; the pages between it and the new top are not
  // visible and simply go. The newly closed page lies below any page still sliding out.
  const exiting = [
    { entry: top, kind: 'pop' as const, couldPop: true },
    ...state.exiting.filter((e) => e.kind === 'pop'),
  ];
  const entering = entries.some((e) => e.key === state.entering) ? state.entering : null;
  return { ...state, entries, exiting, entering };
}

export type LayerRole =
  /** The settled page the user works with. */
  | 'top'
  | 'entering'
  | 'exiting'
  /** Visible under a page that is moving, not interactive. */
  | 'beneath'
  /** Mounted (its state survives) but not drawn. */
  | 'hidden';

export interface StackLayer<R> {
  entry: StackEntry<R>;
  role: LayerRole;
  /** Whether closing this page leads back to another one (for a page on its way out: did). */
  canPop: boolean;
}

/** Every mounted page in drawing order (bottom first) with its role. */
export function stackLayers<R>(state: StackState<R>): StackLayer<R>[] {
  const replaced = state.exiting.filter((e) => e.kind === 'replaced');
  const popped = state.exiting.filter((e) => e.kind === 'pop');
  const lastIndex = state.entries.length - 1;
  const ordered: Array<{ entry: StackEntry<R>; moving: 'entering' | 'exiting' | null; canPop: boolean }> = [
    ...replaced.map((e) => ({ entry: e.entry, moving: null, canPop: e.couldPop })),
    ...state.entries.map((entry, index) => ({
      entry,
      moving: entry.key === state.entering ? ('entering' as const) : null,
      canPop: index > 0,
    })),
    ...popped.map((e) => ({ entry: e.entry, moving: 'exiting' as const, canPop: e.couldPop })),
  ];
  const topEntry = state.entries[lastIndex];

  // From the top down: every moving page is drawn, then the first still page, then nothing.
  const roles: LayerRole[] = new Array(ordered.length).fill('hidden');
  for (let i = ordered.length - 1; i >= 0; i -= 1) {
    const layer = ordered[i];
    if (layer.moving) {
      roles[i] = layer.moving;
      continue;
    }
    roles[i] = layer.entry === topEntry ? 'top' : 'beneath';
    break;
  }
  return ordered.map((layer, i) => ({ entry: layer.entry, role: roles[i], canPop: layer.canPop }));
}
