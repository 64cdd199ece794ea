// Ties the navigator's stack to the browser's session history so the phone's back gesture
// closes one page. Each open page owns one history entry; an entry's state carries only the
// page's index in the stack (route names are data and never appear in the address).

const STATE_KEY = 'trovellaPage';
/** Give up waiting for a history traversal that the browser never reports. */
const TRAVERSAL_TIMEOUT_MS = 2000;

interface EntryMark {
  session: string;
  index: number;
}

export interface HistoryListener {
  /** Close pages from the top until `depth` remain. */
  popTo(depth: number): void;
}

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class BrowserHistorySync {
  private readonly session = newSessionId();
  /** The stack index of the history entry we are on; 0 is the app's first entry. */
  private index = 0;
  /** Set while travelling back to the first entry to replace the whole stack. */
  private resetting = false;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly win: Window,
    private readonly listener: HistoryListener,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.index = 0;
    // Whatever entry the app was loaded in becomes its first page's entry.
    this.win.history.replaceState(this.stateFor(0), '');
    this.win.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    clearTimeout(this.resetTimer);
    this.resetting = false;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** A page was pushed. */
  pushed(): void {
    this.index += 1;
    // During a reset the entries are written once the browser has arrived at the first one.
    if (!this.resetting) this.win.history.pushState(this.stateFor(this.index), '');
  }

  /** The app closed its top page itself (a back control): step the history back to match. */
  popped(): void {
    if (this.index === 0) return;
    this.index -= 1;
    if (!this.resetting) this.win.history.back();
  }

  /**
   * Every page was replaced by a single one. The browser keeps the earlier entries, so travel
   * back to the app's first entry: from there, back leaves the app.
   */
  replacedAll(): void {
    const steps = this.index;
    this.index = 0;
    if (this.resetting) return;
    if (steps === 0) {
      this.win.history.replaceState(this.stateFor(0), '');
      return;
    }
    this.resetting = true;
    this.resetTimer = setTimeout(() => this.finishReset(), TRAVERSAL_TIMEOUT_MS);
    this.win.history.go(-steps);
  }

  private finishReset(): void {
    if (!this.resetting) return;
    clearTimeout(this.resetTimer);
    this.resetting = false;
    this.win.history.replaceState(this.stateFor(0), '');
    // Pages pushed while travelling get their entries now.
    for (let i = 1; i <= this.index; i += 1) this.win.history.pushState(this.stateFor(i), '');
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.resetting) {
      this.finishReset();
      return;
    }
    const mark = this.readMark(event.state);
    if (!mark) {
      // An entry this run of the app did not write (left from before a reload).
      if (this.index > 0) {
        this.index = 0;
        this.listener.popTo(1);
      } else {
        this.win.history.back();
      }
      return;
    }
    if (mark.index === this.index) return; // our own step back arriving
    if (mark.index < this.index) {
      this.index = mark.index;
      this.listener.popTo(mark.index + 1);
      return;
    }
    // Forward onto a page that was closed: it no longer exists, so step back again.
    this.win.history.go(this.index - mark.index);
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
