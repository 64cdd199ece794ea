// The root navigator's state object: owns the page stack, builds pages through the route
// generator and keeps the browser history in step. The StackNavigator component draws it.
import type { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import { BrowserHistorySync } from './browser_history';
import { initialStack, type StackAction, type StackState, stackReducer } from './navigation_stack';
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
}

/** A process-wide handle to the mounted root navigator. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export class NavigatorController implements NavigatorState {
  private state: StackState<SlideLeftRoute>;
  private readonly listeners = new Set<() => void>();
  private history: BrowserHistorySync | null = null;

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

  /** Wires the browser's back to this stack; returns the undo. */
  attachHistory(win: Window): () => void {
    const sync = new BrowserHistorySync(win, { popTo: (depth) => this.apply({ type: 'popTo', depth }) });
    sync.start();
    this.history = sync;
    return () => {
      sync.stop();
      if (this.history === sync) this.history = null;
    };
  }

  pushNamed(name: string, args?: unknown): void {
    const route = this.generate({ name, arguments: args });
    this.apply({ type: 'push', route });
    this.history?.pushed();
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    const route = this.generate({ name, arguments: args });
    this.apply({ type: 'replaceAll', route });
    this.history?.replacedAll();
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this.apply({ type: 'pop' });
    this.history?.popped();
    return true;
  }

  canPop(): boolean {
    return this.state.entries.length > 1;
  }

  depth(): number {
    return this.state.entries.length;
  }

  transitionEnd(key: number): void {
    this.apply({ type: 'transitionEnd', key });
  }

  private apply(action: StackAction<SlideLeftRoute>): void {
    const next = stackReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
