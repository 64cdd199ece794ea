// The root navigator's state object: owns the page stack, builds pages through the route
// generator and keeps the browser history in step, for its pages and for the dialogs and
// sheets opened over them. The StackNavigator component draws it.
import {
  closeOverlay,
  closesOnBack,
  getOverlayState,
  setCoveredOverlays,
  subscribeOverlays,
} from '@app/ux/views/shared/overlay_store';
import type { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import { BrowserHistorySync } from './browser_history';
import { initialStack, type StackAction, type StackState, stackReducer } from './navigation_stack';
import { coveredOverlays, type OverlayStep, planBack, stepIndex } from './overlay_steps';
import type { RouteSettings } from './route_settings';

export type RouteFactory = (settings: RouteSettings) => SlideLeftRoute;

/** What screens and helpers may do with a navigator. */
export interface NavigatorState {
  /** Opens a page on top; the page below stays. Throws (and opens nothing) when the argument is wrong. */
  pushNamed(name: string, args?: unknown): void;
  /** Opens a page and removes every other one, so that it is alone on the stack. */
  pushNamedAndRemoveAll(name: string, args?: unknown): void;
  /** Closes the top page; false (and nothing happens) when it is the only one. */
  pop(): boolean;
  canPop(): boolean;
  /** Number of pages on the stack. */
  depth(): number;
  /** What the page on top was opened with. */
  currentRoute(): RouteSettings;
}

/** A process-wide handle to the mounted root navigator. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export class NavigatorController implements NavigatorState {
  private state: StackState<SlideLeftRoute>;
  private readonly listeners = new Set<() => void>();
  private history: BrowserHistorySync | null = null;
  /** The open overlays this navigator gives history steps, oldest first. */
  private overlays: OverlayStep[] = [];
  private tracksOverlays = false;

  constructor(
    private readonly generate: RouteFactory,
    initialRoute: string,
  ) {
    this.state = initialStack(generate({ name: initialRoute }));
  }

  getState = (): StackState<SlideLeftRoute> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Wires the browser's back to this stack and to the overlays opened over it (the top one
   * closes first); returns the undo.
   */
  attachHistory(win: Window): () => void {
    const sync = new BrowserHistorySync(win, { backTo: (index) => this.backTo(index) });
    sync.start();
    this.history = sync;
    const stopOverlays = this.trackOverlays();
    return () => {
      stopOverlays();
      sync.stop();
      if (this.history === sync) this.history = null;
    };
  }

  pushNamed(name: string, args?: unknown): void {
    const route = this.generate({ name, arguments: args });
    this.apply({ type: 'push', route });
    this.history?.pushed();
    this.showUncovered();
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    const route = this.generate({ name, arguments: args });
    const gone = this.overlays;
    this.overlays = [];
    this.apply({ type: 'replaceAll', route });
    this.history?.replacedAll();
    this.closeAll(gone);
  }

  /** Closes the top page, and with it the dialogs and sheets opened over it. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const top = this.topKey();
    const owned = this.overlays.filter((step) => step.owner === top);
    this.overlays = this.overlays.filter((step) => step.owner !== top);
    this.apply({ type: 'pop' });
    this.history?.popped(1 + owned.length);
    this.closeAll(owned);
    this.showUncovered();
    return true;
  }

  canPop(): boolean {
    return this.state.entries.length > 1;
  }

  depth(): number {
    return this.state.entries.length;
  }

  currentRoute(): RouteSettings {
    return this.state.entries[this.state.entries.length - 1].route.settings;
  }

  transitionEnd(key: number): void {
    this.apply({ type: 'transitionEnd', key });
  }

  /** The browser went back to step `index`: close the top steps down to it, as far as they let. */
  private backTo(index: number): number {
    const pageKeys = this.state.entries.map((entry) => entry.key);
    const current = stepIndex(pageKeys.length, this.overlays);
    const plan = planBack(pageKeys, this.overlays, current - index, closesOnBack);
    let pops = 0;
    const popPages = () => {
      // Pages closed in one go: only the one the person sees slides out.
      if (pops > 0) this.apply({ type: 'popTo', depth: this.state.entries.length - pops });
      pops = 0;
    };
    for (const action of plan) {
      if (action.type === 'popPage') {
        pops += 1;
        continue;
      }
      popPages();
      // Out of the list first, so its closing is not taken for one the app asked for.
      this.overlays = this.overlays.filter((step) => step.id !== action.id);
      closeOverlay(action.id);
    }
    popPages();
    this.showUncovered();
    return current - plan.length;
  }

  /** Gives each overlay that opens a step on top of the page it opened over, and takes it back when it closes. */
  private trackOverlays(): () => void {
    if (this.tracksOverlays) return () => {};
    this.tracksOverlays = true;
    const sync = () => {
      const open = getOverlayState().overlays;
      const openIds = new Set(open.map((entry) => entry.id));
      const stillOpen = this.overlays.filter((step) => openIds.has(step.id));
      const closed = this.overlays.length - stillOpen.length;
      const known = new Set(stillOpen.map((step) => step.id));
      const owner = this.topKey();
      const opened = open.filter((entry) => !known.has(entry.id)).map((entry) => ({ id: entry.id, owner }));
      if (closed === 0 && opened.length === 0) return;
      this.overlays = [...stillOpen, ...opened];
      if (closed > 0) this.history?.popped(closed);
      for (const _ of opened) this.history?.pushed();
      this.showUncovered();
    };
    sync();
    const unsubscribe = subscribeOverlays(sync);
    return () => {
      unsubscribe();
      this.tracksOverlays = false;
      this.overlays = [];
      setCoveredOverlays([]);
    };
  }

  private topKey(): number {
    return this.state.entries[this.state.entries.length - 1].key;
  }

  private closeAll(steps: readonly OverlayStep[]): void {
    for (const step of [...steps].reverse()) closeOverlay(step.id);
  }

  private showUncovered(): void {
    if (!this.tracksOverlays) return;
    setCoveredOverlays(
      coveredOverlays(
        this.state.entries.map((entry) => entry.key),
        this.overlays,
      ),
    );
  }

  private apply(action: StackAction<SlideLeftRoute>): void {
    const next = stackReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
