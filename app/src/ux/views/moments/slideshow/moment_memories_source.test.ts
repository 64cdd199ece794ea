import type { StoredDocument } from '@app/platform/backend/ports';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REREAD_MAX_INTERVAL_MS, rereadingMemoriesSource } from './moment_memories_source';

const memory = (id: string): StoredDocument => ({ id, data: { id, momentId: 'm1', caption: id } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rereadingMemoriesSource', () => {
  it('tells of the first list and of changes only, from the moment’s memories collection', async () => {
    const answers: (StoredDocument[] | Error)[] = [[memory('a')], [memory('a')], [memory('a'), memory('b')]];
    const paths: string[] = [];
    const list = vi.fn(async (path: string) => {
      paths.push(path);
      const answer = answers.shift() ?? [memory('a'), memory('b')];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const seen: string[][] = [];
    const stop = rereadingMemoriesSource(list, (id) => `moments/${id}/memories`, { intervalMs: 1000 })('m1', {
      next: (memories) => seen.push(memories.map((m) => m.id)),
      error: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(2500);
    expect(seen).toEqual([['a'], ['a', 'b']]);
    expect(paths.every((p) => p === 'moments/m1/memories')).toBe(true);
    stop();
    const calls = list.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(list.mock.calls.length).toBe(calls);
  });

  it('reports a failed read, waits longer each time up to a bound, and recovers', async () => {
    let failing = 3;
    const at: number[] = [];
    const list = async () => {
      at.push(Date.now());
      if (failing-- > 0) throw new Error('offline');
      return [memory('a')];
    };
    const errors: unknown[] = [];
    const seen: number[] = [];
    rereadingMemoriesSource(list, (id) => id, { intervalMs: 1000 })('m1', {
      next: (memories) => seen.push(memories.length),
      error: (e) => errors.push(e),
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(errors).toHaveLength(3);
    expect(seen).toEqual([1]);
    const gaps = at.slice(1, 4).map((t, i) => t - at[i]);
    expect(gaps).toEqual([2000, 4000, 8000]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(REREAD_MAX_INTERVAL_MS);
  });

  it('stops after its last round and says so', async () => {
    const list = vi.fn(async () => [memory('a')]);
    const errors: unknown[] = [];
    rereadingMemoriesSource(list, (id) => id, { intervalMs: 100, maxRounds: 3 })('m1', {
      next: () => undefined,
      error: (e) => errors.push(e),
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(list).toHaveBeenCalledTimes(3);
    expect(errors).toHaveLength(1);
  });
});
