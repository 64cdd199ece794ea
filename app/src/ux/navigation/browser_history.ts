// Ties the navigator's stack to the browser's session history so the phone's back gesture
// closes one step: the top dialog or sheet, else the top page. Each open page and each open
// overlay owns one history entry; an entry's state carries only its step's index (route
// names are data and never appear in the address).
//
// Stepping the history back is asynchronous: the browser settles on its target entry later,
// and a page pushed meanwhile would be wiped by that traversal. So while a traversal of our
// own is under way, the stack changes at once but the history writes wait for it to land.

const STATE_KEY = 'trovellaPage';
/** Give up waiting for a history traversal that the browser never reports. */
export const TRAVERSAL_TIMEOUT_MS = 1000;

interface EntryMark {
  session: string;
  index: number;
}

export interface HistoryListener {
  /**
   * The person went back to the entry of step `index`: close steps from the top down to it.
   * Answers the index of the step now on top, higher when a step refused to close.
   */
  backTo(index: number): number;
}

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class BrowserHistorySync {
  private readonly session = newSessionId();
  /** The index of the top step; 0 is the app's first entry. */
  private index = 0;
  /** The index of the entry the browser is on (or, while travelling, was on). */
  private entry = 0;
  /** The entry our own traversal is heading for; null when none is under way. */
  private landing: number | null = null;
  private landingTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly win: Window,
    private readonly listener: HistoryListener,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.index = 0;
    this.entry = 0;
    // Whatever entry the app was loaded in becomes its first page's entry.
    this.win.history.replaceState(this.stateFor(0), '');
    this.win.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    clearTimeout(this.landingTimer);
    this.landing = null;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Whether a history step of our own has not landed yet. */
  get travelling(): boolean {
    return this.landing !== null;
  }

  /** A page or an overlay opened. */
  pushed(): void {
    this.index += 1;
    if (!this.travelling) this.reconcile();
  }

  /** The app closed `count` steps itself (a back control, a sheet's button): step the history back to match. */
  popped(count = 1): void {
    const next = Math.max(0, this.index - Math.max(0, Math.floor(count)));
    if (next === this.index) return;
    this.index = next;
    if (!this.travelling) this.reconcile();
  }

  /**
   * Every page was replaced by a single one. The browser keeps the earlier entries, so travel
   * back to the app's first entry: from there, back leaves the app.
   */
  replacedAll(): void {
    this.index = 0;
    if (this.travelling) return;
    if (this.entry === 0) this.win.history.replaceState(this.stateFor(0), '');
    else this.reconcile();
  }

  /** Brings the browser's entry to the top step's index: writes entries, or travels back. */
  private reconcile(): void {
    if (this.index < this.entry) {
      this.travel(this.index - this.entry);
      return;
    }
    for (let i = this.entry + 1; i <= this.index; i += 1) this.win.history.pushState(this.stateFor(i), '');
    this.entry = this.index;
  }

  private travel(delta: number): void {
    const target = this.entry + delta;
    this.landing = target;
    clearTimeout(this.landingTimer);
    this.landingTimer = setTimeout(() => this.landed(target), TRAVERSAL_TIMEOUT_MS);
    this.win.history.go(delta);
  }

  /** Our traversal arrived at `at` (or we stopped waiting for it): write what was held back. */
  private landed(at: number): void {
    clearTimeout(this.landingTimer);
    this.landing = null;
    this.entry = at;
    this.reconcile();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = this.readMark(event.state);
    if (this.landing !== null) {
      const at = mark ? mark.index : this.landing;
      // Arriving further back than we asked means the user pressed back as well.
      if (at < this.landing && at < this.index) this.index = this.listener.backTo(at);
      this.landed(at);
      return;
    }
    if (!mark) {
      // An entry this run of the app did not write (left from before a reload).
      if (this.index > 0) {
        this.entry = 0;
        this.index = this.listener.backTo(0);
        this.reconcile();
      } else {
        this.win.history.back();
      }
      return;
    }
    if (mark.index === this.index) return;
    if (mark.index < this.index) {
      this.entry = mark.index;
      // A step that stays (a dialog that may not be closed) gets its entry written again.
      this.index = this.listener.backTo(mark.index);
      this.reconcile();
      return;
    }
    // Forward onto a page that was closed: it no longer exists, so step back again.
    this.entry = mark.index;
    this.reconcile();
  };

  private stateFor(index: number): Record<string, EntryMark> {
    return { [STATE_KEY]: { session: this.session, index } };
  }

  private readMark(state: unknown): EntryMark | null {
    if (!state || typeof state !== 'object') return null;
    const mark = (state as Record<string, unknown>)[STATE_KEY];
    if (!mark || typeof mark !== 'object') return null;
    const { session, index } = mark as Partial<EntryMark>;
    if (session !== this.session || typeof index !== 'number' || !Number.isInteger(index)) return null;
    return { session, index };
  }
}
