// A test double of the browser's session history for the navigator's history tests.

/**
 * A session history that behaves like Chromium's: a traversal's target entry is fixed when it
 * is asked for, and the browser reports arriving there (popstate) only a little later.
 */
export class DeferredTraversalHistory {
  readonly entries: unknown[] = [null];
  current = 0;
  /** Set when a back went past the first entry: the user left the app. */
  left = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  readonly window = {
    history: this,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      this.listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      this.listeners.delete(listener),
  } as unknown as Window;

  /** `delayMs` null: the browser never reports the traversal. */
  constructor(private readonly delayMs: number | null = 30) {}

  get state(): unknown {
    return this.entries[this.current];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.current + 1, this.entries.length, state);
    this.current += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.current] = state;
  }

  back(): void {
    this.go(-1);
  }

  go(delta: number): void {
    const target = this.current + delta;
    if (this.delayMs === null) return;
    setTimeout(() => {
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.current = target;
      for (const listener of [...this.listeners]) listener({ state: this.entries[target] } as PopStateEvent);
    }, this.delayMs);
  }

  /** The stack index written in the entry the browser is on. */
  shownIndex(): number | undefined {
    return (this.state as { trovellaPage?: { index: number } } | null)?.trovellaPage?.index;
  }
}
