import { type SignedInServer, startSignedIn } from '@app/platform/backend/local/testing/local_test_support';
import type { StoredDocument } from '@app/platform/backend/ports';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chunk, loadHome, loadMoments, type MomentQuery, sortLatestFirst } from './home_list';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function momentDoc(n: number, datetime: string | null = '2024-03-07T17:08:00.000'): StoredDocument {
  return { id: id(n), data: { id: id(n), name: `Moment ${n}`, datetime } };
}

/** A database holding `docs`, recording each query and how many ran at once. */
function fakeDatabase(docs: StoredDocument[]) {
  const calls: unknown[][] = [];
  let running = 0;
  let mostAtOnce = 0;
  const database: MomentQuery = {
    async queryIn(collection, field, values) {
      expect([collection, field]).toEqual(['moments', 'id']);
      if (values.length > 30) throw new Error('invalid-argument: at most 30 values');
      calls.push([...values]);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return docs.filter((d) => values.includes(d.id));
    },
  };
  return { database, calls, mostAtOnce: () => mostAtOnce };
}

describe('chunk', () => {
  it.each([
    [0, []],
    [1, [1]],
    [30, [30]],
    [31, [30, 1]],
    [300, Array(10).fill(30)],
  ])('splits %i ids into runs of %j', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => i);
    const runs = chunk(ids);
    expect(runs.map((r) => r.length)).toEqual(sizes);
    expect(runs.flat()).toEqual(ids);
  });
});

describe('sortLatestFirst', () => {
  const now = new Date(2024, 3, 15, 12, 0);
  const march1 = { name: 'a', datetime: new Date(2024, 2, 1) };
  const march5 = { name: 'b', datetime: new Date(2024, 2, 5) };
  const undated: { name: string; datetime?: Date } = { name: 'c' };
  const may1 = { name: 'd', datetime: new Date(2024, 4, 1) };
  const may9 = { name: 'e', datetime: new Date(2024, 4, 9) };

  it('puts an undated item before past ones and after future ones', () => {
    expect(sortLatestFirst([march1, undated, march5], now).map((m) => m.name)).toEqual(['c', 'b', 'a']);
    expect(sortLatestFirst([may1, undated, may9], now).map((m) => m.name)).toEqual(['e', 'd', 'c']);
  });
});

describe('loadMoments', () => {
  it.each([31, 300])('reads all of %i moments in parallel queries of at most 30 ids', async (count) => {
    const docs = Array.from({ length: count }, (_, i) => momentDoc(i));
    const db = fakeDatabase(docs);
    const moments = await loadMoments(
      db.database,
      docs.map((d) => d.id),
      () => {},
    );
    expect(moments).toHaveLength(count);
    expect(db.calls).toHaveLength(Math.ceil(count / 30));
    expect(db.mostAtOnce()).toBe(Math.ceil(count / 30));
    // No id is asked for twice.
    expect(new Set(db.calls.flat()).size).toBe(count);
  });

  it('asks nothing for a user without moments', async () => {
    const db = fakeDatabase([]);
    await expect(loadMoments(db.database, [], () => {})).resolves.toEqual([]);
    expect(db.calls).toHaveLength(0);
  });

  it('asks for a repeated id once and shows its moment once', async () => {
    const db = fakeDatabase([momentDoc(1)]);
    const moments = await loadMoments(db.database, [id(1), id(1)], () => {});
    expect(moments.map((m) => m.id)).toEqual([id(1)]);
    expect(db.calls).toEqual([[id(1)]]);
  });

  it('leaves out and reports a malformed document while the others still show', async () => {
    const badType: StoredDocument = { id: id(2), data: { id: id(2), viewCount: 3.5 } };
    const badDate: StoredDocument = { id: id(3), data: { id: id(3), datetime: 'next Tuesday' } };
    const db = fakeDatabase([momentDoc(1), badType, badDate, momentDoc(4, '2025-01-01T10:00:00.000')]);
    const onMalformed = vi.fn();
    const moments = await loadMoments(db.database, [id(1), id(2), id(3), id(4)], onMalformed);
    expect(moments.map((m) => m.id)).toEqual([id(4), id(1)]);
    expect(onMalformed.mock.calls.map(([, docId]) => docId)).toEqual([id(2), id(3)]);
    expect(onMalformed.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('raises when a query fails, so the page can show its empty state', async () => {
    const database: MomentQuery = { queryIn: () => Promise.reject(new Error('unavailable')) };
    await expect(loadMoments(database, [id(1)], () => {})).rejects.toThrow('unavailable');
  });
});

describe('loadHome', () => {
  it('reads the user document and a user without one gets an empty list', async () => {
    const db = fakeDatabase([]);
    const { user, data } = await loadHome(
      async () => undefined,
      db.database,
      '15550000001',
      () => {},
    );
    expect(user.invitedMoments).toEqual([]);
    expect(data.moments).toEqual([]);
    expect(db.calls).toHaveLength(0);
  });
});

describe('loadHome against the local server', () => {
  let signedIn: SignedInServer;

  beforeAll(async () => {
    signedIn = await startSignedIn('+15550000031');
  });
  afterAll(async () => {
    await signedIn?.close();
  });

  it('lists all 31 moments a person created', async () => {
    const { backend, userId } = signedIn;
    const db = backend.documents;
    await db.set('users', userId, { id: id(999), phoneNumber: userId, name: 'Ada' });
    const ids = Array.from({ length: 31 }, (_, i) => id(i));
    for (const [i, momentId] of ids.entries()) {
      const day = String((i % 28) + 1).padStart(2, '0');
      await db.set('moments', momentId, {
        id: momentId,
        creatorId: id(999),
        datetime: `2024-01-${day}T10:00:00.000`,
      });
    }
    await db.update('users', userId, { invitedMoments: ids });

    const { data } = await loadHome(
      (phone) => db.get('users', phone).then((d) => d ?? undefined),
      db,
      userId,
      () => {},
    );
    expect(data.moments).toHaveLength(31);
    const times = data.moments.map((m) => m.datetime?.getTime() ?? 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
