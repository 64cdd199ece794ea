// The outbox's states, each reached by what a send attempt came to or by the person.
import { describe, expect, it, vi } from 'vitest';
import { memoryOutboxStore } from './memory_outbox_store';
import {
  Outbox,
  type OutboxState,
  type OutboxTimers,
  RETRY_MAX_MS,
  retryDelay,
  type SendEntry,
  type SendOutcome,
  TIMED_RETRIES,
} from './outbox';
import type { WaitingMemory } from './outbox_store';

const entry = (id = 'm1'): WaitingMemory => ({
  kind: 'memory',
  id,
  momentId: 'moment',
  creatorId: 'ada',
  momentName: 'Picnic',
  caption: 'Cake',
  picture: new Blob(['x']),
  pictureName: `${id}.jpg`,
  pictureStored: false,
  savedAt: 0,
});

function manualTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  const timers: OutboxTimers = {
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      pending.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const at = pending.indexOf(handle as (typeof pending)[number]);
      if (at >= 0) pending.splice(at, 1);
    },
  };
  return { timers, pending };
}

const outcomes: Record<string, SendOutcome> = {
  stored: { kind: 'stored' },
  retry: { kind: 'retry', reason: 'Failed to fetch' },
  refused: { kind: 'refused', reason: 'Not allowed', code: 'permission-denied' },
};

describe('Outbox states', () => {
  it.each<{ outcome: keyof typeof outcomes | 'throws'; state: OutboxState; kept: boolean; timer: boolean }>([
    { outcome: 'stored', state: 'sent', kept: false, timer: false },
    { outcome: 'retry', state: 'waiting', kept: true, timer: true },
    { outcome: 'throws', state: 'waiting', kept: true, timer: true },
    { outcome: 'refused', state: 'failed', kept: true, timer: false },
  ])('a send that ends $outcome leaves the item $state', async ({ outcome, state, kept, timer }) => {
    const store = memoryOutboxStore();
    const { timers, pending } = manualTimers();
    const send: SendEntry = async () => {
      if (outcome === 'throws') throw new Error('offline');
      return outcomes[outcome];
    };
    const outbox = new Outbox(store, send, timers);
    const item = await outbox.add(entry());
    expect(item.state).toBe(state);
    expect(item.code).toBe(outcome === 'refused' ? 'permission-denied' : undefined);
    expect(store.entries.has('m1')).toBe(kept);
    expect(pending.length > 0).toBe(timer);
  });

  it('is sending while its attempt runs, and may not be cancelled then', async () => {
    let finish: (o: SendOutcome) => void = () => {};
    const outbox = new Outbox(memoryOutboxStore(), () => new Promise((resolve) => (finish = resolve)));
    const adding = outbox.add(entry());
    await new Promise((r) => setTimeout(r, 0));
    expect(outbox.list().map((i) => i.state)).toEqual(['sending']);
    expect(await outbox.cancel('m1')).toBe(false);
    finish({ kind: 'stored' });
    expect((await adding).state).toBe('sent');
  });

  it.each<{ before: keyof typeof outcomes }>([{ before: 'retry' }, { before: 'refused' }])(
    'a $before item may be cancelled: removed from the phone and never sent again',
    async ({ before }) => {
      const store = memoryOutboxStore();
      const { timers, pending } = manualTimers();
      let sends = 0;
      const outbox = new Outbox(
        store,
        async () => {
          sends += 1;
          return outcomes[before];
        },
        timers,
      );
      await outbox.add(entry());
      expect(await outbox.cancel('m1')).toBe(true);
      expect(outbox.list().map((i) => i.state)).toEqual(['cancelled']);
      expect(store.entries.size).toBe(0);
      for (const timer of pending.splice(0)) timer.run();
      await outbox.connectionBack();
      expect(sends).toBe(1);
    },
  );

  it('keeps a step done (the stored picture) so the next attempt starts after it', async () => {
    const store = memoryOutboxStore();
    const seen: boolean[] = [];
    const outbox = new Outbox(
      store,
      async (current, update) => {
        if (current.kind !== 'memory') throw new Error('a memory was kept');
        seen.push(current.pictureStored);
        if (!current.pictureStored) {
          await update({ ...current, pictureStored: true });
          return { kind: 'retry', reason: 'record write failed' };
        }
        return { kind: 'stored' };
      },
      manualTimers().timers,
    );
    await outbox.add(entry());
    expect(store.entries.get('m1')).toMatchObject({ pictureStored: true });
    await outbox.connectionBack();
    expect(seen).toEqual([false, true]);
    expect(store.entries.size).toBe(0);
  });

  it('tells the sender which attempts may follow one that reached the server', async () => {
    const store = memoryOutboxStore([entry('left')]);
    const seen: Record<string, boolean[]> = { left: [], new: [] };
    const outbox = new Outbox(
      store,
      async (e, _update, _progress, resend = false) => {
        seen[e.id]?.push(resend);
        return seen[e.id]?.length === 1 ? outcomes.retry : outcomes.stored;
      },
      manualTimers().timers,
    );
    // Left by an earlier run: it may have gone then.
    await outbox.start();
    // New in this run: its first attempt pays no question, the next one asks.
    await outbox.add(entry('new'));
    await outbox.connectionBack();
    expect(seen).toEqual({ left: [true, true], new: [false, true] });
    expect(store.entries.size).toBe(0);
  });

  it('sends what an earlier run left, once, at start', async () => {
    const store = memoryOutboxStore([entry('a'), entry('b')]);
    const sent: string[] = [];
    const outbox = new Outbox(store, async (e) => {
      sent.push(e.id);
      return { kind: 'stored' };
    });
    await Promise.all([outbox.start(), outbox.start()]);
    expect(sent.sort()).toEqual(['a', 'b']);
    expect(store.entries.size).toBe(0);
  });

  it('backs off between timed resends and stops after a bounded number; the connection returning starts again', async () => {
    const { timers, pending } = manualTimers();
    let sends = 0;
    const outbox = new Outbox(
      memoryOutboxStore(),
      async () => {
        sends += 1;
        return outcomes.retry;
      },
      timers,
    );
    await outbox.add(entry());
    const delays: number[] = [];
    while (pending.length > 0) {
      const timer = pending.shift();
      delays.push(timer?.ms ?? 0);
      timer?.run();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(delays).toEqual(Array.from({ length: TIMED_RETRIES }, (_, i) => retryDelay(i)));
    expect(Math.max(...delays)).toBeLessThanOrEqual(RETRY_MAX_MS);
    expect(sends).toBe(TIMED_RETRIES + 1);
    await outbox.connectionBack();
    expect(sends).toBe(TIMED_RETRIES + 2);
    expect(pending).toHaveLength(1);
  });
});

describe('entries added one at a time, each sent alone', () => {
  it('sends only the one added, in the order added; the others wait for one timed resend', async () => {
    const store = memoryOutboxStore([entry('earlier')]);
    const { timers, pending } = manualTimers();
    const sent: string[] = [];
    const outbox = new Outbox(
      store,
      async (e) => {
        sent.push(e.id);
        return e.id === 'b' ? outcomes.retry : outcomes.stored;
      },
      timers,
    );
    const states: string[] = [];
    for (const id of ['a', 'b', 'c'])
      states.push((await outbox.add(entry(id), undefined, { alone: true })).state);
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(states).toEqual(['sent', 'waiting', 'sent']);
    expect([...store.entries.keys()].sort()).toEqual(['b', 'earlier']);
    expect(outbox.get('earlier')?.state).toBe('waiting');
    expect(pending).toHaveLength(1);
    pending[0]?.run();
    await vi.waitFor(() => expect(sent).toEqual(['a', 'b', 'c', 'earlier', 'b']));
  });

  it('sends an entry already kept under its id as kept, so its stored picture is not sent again', async () => {
    const store = memoryOutboxStore();
    const pictures: string[] = [];
    const outbox = new Outbox(
      store,
      async (current, update) => {
        if (current.kind !== 'memory') throw new Error('a memory was kept');
        if (current.pictureStored) return { kind: 'stored' };
        pictures.push(current.pictureName);
        await update({ ...current, pictureStored: true });
        return outcomes.retry;
      },
      manualTimers().timers,
    );
    await outbox.add(entry('m1'), undefined, { alone: true });
    // "Try again" hands a fresh entry: the kept one, with its picture stored, is what goes.
    const again = await outbox.add(
      { ...entry('m1'), pictureName: 'other.jpg', caption: 'Cake, renamed' },
      undefined,
      { alone: true },
    );
    expect(again.state).toBe('sent');
    expect(pictures).toEqual(['m1.jpg']);
    // The caption changed meanwhile is the one sent.
    expect(again.entry).toMatchObject({
      caption: 'Cake, renamed',
      pictureName: 'm1.jpg',
      pictureStored: true,
    });
    expect(store.entries.size).toBe(0);
  });

  it.each<{ first: SendOutcome; sends: number; state: OutboxState }>([
    { first: { kind: 'stored' }, sends: 1, state: 'sent' },
    { first: outcomes.retry, sends: 2, state: 'sent' },
    { first: outcomes.refused, sends: 1, state: 'failed' },
  ])(
    'waits for an attempt already on its way ($first.kind), and sends again only when it left the item waiting',
    async ({ first, sends: expected, state }) => {
      let finish: (o: SendOutcome) => void = () => {};
      let sends = 0;
      const outbox = new Outbox(
        memoryOutboxStore(),
        () => {
          sends += 1;
          if (sends > 1) return Promise.resolve({ kind: 'stored' });
          return new Promise((resolve) => (finish = resolve));
        },
        manualTimers().timers,
      );
      // A run started by the connection's return has it on its way when "Try again" is tapped.
      const flushed = outbox.add(entry());
      await vi.waitFor(() => expect(outbox.get('m1')?.state).toBe('sending'));
      const again = outbox.add(entry(), undefined, { alone: true });
      await new Promise((r) => setTimeout(r, 0));
      expect(sends).toBe(1);
      finish(first);
      expect((await again).state).toBe(state);
      await flushed;
      expect(sends).toBe(expected);
    },
  );
});
