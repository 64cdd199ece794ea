// The outbox: work the person saved that the server has not stored yet. Each entry is
// kept until it is stored, sent again by its id (so a resend is harmless), shown as
// waiting, and may be cancelled while it is not on its way.
import { reminderRetryDelayMs } from '@protocol/messaging_limits';
import type { OutboxEntry, OutboxStore } from './outbox_store';

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'failed' | 'cancelled';

/** What one send attempt came to. */
export type SendOutcome =
  | { kind: 'stored' }
  /** May pass later (no connection, a busy server): stays waiting. */
  | { kind: 'retry'; reason: string }
  /** Refused for good: kept, with the reason, until the person cancels it. */
  | { kind: 'refused'; reason: string; code?: string };

export interface OutboxItem<E extends OutboxEntry = OutboxEntry> {
  readonly entry: E;
  readonly state: OutboxState;
  readonly reason?: string;
  /** The backend's code of a refusal, when it gave one. */
  readonly code?: string;
}

/**
 * Sends one entry; `update` keeps a step already done (a stored picture) in the outbox;
 * `onProgress` hears the upload (0..1) when someone is watching this attempt. `resend` says
 * an earlier attempt may have reached the server with its answer lost: one in this run, or
 * one of an earlier run (the entry was read back from the phone).
 */
export type SendEntry = (
  entry: OutboxEntry,
  update: (next: OutboxEntry) => Promise<void>,
  onProgress?: (fraction: number) => void,
  resend?: boolean,
) => Promise<SendOutcome>;

export interface OutboxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Waits between timed resends: 5 s doubling to 5 min, then no more until the connection returns or the app starts. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
export const TIMED_RETRIES = 8;

export function retryDelay(attempt: number): number {
  return reminderRetryDelayMs(attempt, RETRY_BASE_MS, RETRY_MAX_MS);
}

/** The outcome's next state. */
export function stateAfter(outcome: SendOutcome): OutboxState {
  if (outcome.kind === 'stored') return 'sent';
  return outcome.kind === 'retry' ? 'waiting' : 'failed';
}

/** A kept entry with the text of the same entry handed again; what was done for it (its picture) stays. */
function withTextOf(kept: OutboxEntry, again: OutboxEntry): OutboxEntry {
  if (kept.kind === 'memory' && again.kind === 'memory' && kept.caption !== again.caption)
    return { ...kept, caption: again.caption };
  if (kept.kind === 'comment' && again.kind === 'comment' && kept.comment !== again.comment)
    return { ...kept, comment: again.comment };
  return kept;
}

/** Whether the person may cancel an item in this state: not while it is on its way, not once stored. */
export function canCancel(state: OutboxState): boolean {
  return state === 'waiting' || state === 'failed';
}

const defaultTimers: OutboxTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Outbox {
  private readonly items = new Map<string, OutboxItem>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly OutboxItem[] = [];
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private timedRetries = 0;
  private readonly watching = new Map<string, (fraction: number) => void>();
  /** Attempts on their way, by id: an item is never sent twice at once. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Ids that may have reached the server already: tried in this run, or left by an earlier one. */
  private readonly tried = new Set<string>();

  constructor(
    private readonly store: OutboxStore,
    private readonly send: SendEntry,
    private readonly timers: OutboxTimers = defaultTimers,
  ) {}

  /** Reads what an earlier run left (once) and sends what waits. */
  start(): Promise<void> {
    return this.load().then(() => this.flush());
  }

  private load(): Promise<void> {
    this.loaded ??= this.store
      .all()
      .then((entries) => {
        for (const entry of entries) {
          if (this.items.has(entry.id)) continue;
          this.items.set(entry.id, { entry, state: 'waiting' });
          this.tried.add(entry.id);
        }
        this.changed();
      })
      .catch((error) => console.log(`The outbox could not be read: ${String(error)}`));
    return this.loaded;
  }

  /** Every item, sent ones included until the page has seen them; a new array after each change. */
  list(): readonly OutboxItem[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the entry on the phone first, then sends it; resolves with how the first attempt ended.
   * An entry already kept under this id stays as it is (its stored picture too) and is sent
   * again. `alone` sends only this entry now, so several added in turn go in that order.
   */
  async add(
    entry: OutboxEntry,
    onProgress?: (fraction: number) => void,
    { alone = false }: { alone?: boolean } = {},
  ): Promise<OutboxItem> {
    const kept = this.items.get(entry.id);
    if (!kept || kept.state === 'cancelled') {
      await this.store.put(entry);
      this.set(entry.id, { entry, state: 'waiting' });
    } else if (kept.state === 'waiting') {
      // The person may have changed the text meanwhile (a pick's caption): that goes with it.
      const next = withTextOf(kept.entry, entry);
      if (next !== kept.entry) {
        await this.store.put(next);
        this.set(entry.id, { ...kept, entry: next });
      }
    }
    if (alone) return this.sendNow(entry, onProgress);
    if (onProgress) this.watching.set(entry.id, onProgress);
    try {
      // Also reads what an earlier run left, if nothing has yet.
      await this.start();
    } finally {
      this.watching.delete(entry.id);
    }
    return this.items.get(entry.id) ?? { entry, state: 'cancelled' };
  }

  /** The item kept under `id`, in whatever state it is. */
  get(id: string): OutboxItem | undefined {
    return this.items.get(id);
  }

  /**
   * One attempt for this item now. One already on its way is waited for, and only when it leaves
   * the item waiting is it sent again (a few turns at most, should other runs keep taking it).
   */
  private async sendNow(entry: OutboxEntry, onProgress?: (fraction: number) => void): Promise<OutboxItem> {
    const { id } = entry;
    await this.load();
    for (let turn = 0; turn < 3; turn++) {
      const running = this.inFlight.get(id);
      if (running) {
        await running;
        continue;
      }
      const item = this.items.get(id);
      if (item?.state !== 'waiting') break;
      if (onProgress) this.watching.set(id, onProgress);
      try {
        await this.sendOne(item);
      } finally {
        this.watching.delete(id);
      }
      this.scheduleRetry();
      break;
    }
    return this.items.get(id) ?? { entry, state: 'cancelled' };
  }

  async cancel(id: string): Promise<boolean> {
    const item = this.items.get(id);
    if (!item || !canCancel(item.state)) return false;
    // Marked first, so a run that starts while the phone forgets it no longer takes it.
    this.set(id, { ...item, state: 'cancelled' });
    await this.store.delete(id);
    return true;
  }

  /** The connection is back: send what waits, with a fresh round of timed resends. */
  connectionBack(): Promise<void> {
    this.timedRetries = 0;
    return this.start();
  }

  /** Sends every waiting item once, one after another; a call during a run adds one more run. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.clearTimer();
    this.flushing = (async () => {
      do {
        this.again = false;
        // Read again at each turn: one may have been sent or cancelled meanwhile.
        for (const id of [...this.items.keys()]) {
          const item = this.items.get(id);
          if (item?.state === 'waiting' && !this.inFlight.has(id)) await this.sendOne(item);
        }
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
      this.scheduleRetry();
    });
    return this.flushing;
  }

  private sendOne(item: OutboxItem): Promise<void> {
    const id = item.entry.id;
    const attempt = this.attempt(item).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, attempt);
    return attempt;
  }

  /** Marks the item as sending before its first wait, so no other run picks it up. */
  private async attempt(item: OutboxItem): Promise<void> {
    let { entry } = item;
    this.set(entry.id, { entry, state: 'sending' });
    const resend = this.tried.has(entry.id);
    this.tried.add(entry.id);
    let outcome: SendOutcome;
    try {
      outcome = await this.send(
        entry,
        async (next) => {
          entry = next;
          await this.store.put(next);
        },
        this.watching.get(entry.id),
        resend,
      );
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    const state = stateAfter(outcome);
    if (state === 'sent') await this.store.delete(entry.id);
    if (outcome.kind === 'stored') this.set(entry.id, { entry, state });
    else
      this.set(entry.id, {
        entry,
        state,
        reason: outcome.reason,
        code: outcome.kind === 'refused' ? outcome.code : undefined,
      });
  }

  private scheduleRetry(): void {
    if (this.timer !== null || this.flushing) return;
    const waiting = [...this.items.values()].some((i) => i.state === 'waiting');
    if (!waiting || this.timedRetries >= TIMED_RETRIES) return;
    const delay = retryDelay(this.timedRetries);
    this.timedRetries += 1;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(id: string, item: OutboxItem): void {
    this.items.set(id, item);
    this.changed();
  }

  private changed(): void {
    this.snapshot = [...this.items.values()];
    for (const listener of this.listeners) listener();
  }
}
