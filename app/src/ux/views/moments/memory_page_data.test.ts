import type { StoredDocument } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { describe, expect, it, vi } from 'vitest';
import { isMemoryCreator, loadMemoryComments, newComment } from './memory_page_data';
import { MemoryPageData } from './moment_page_data';

function comment(id: string, data: Record<string, unknown> = {}): StoredDocument {
  return { id, data: { id, memoryId: 'x1', momentId: 'm1', comment: id, ...data } };
}

describe('loadMemoryComments', () => {
  it('puts the dateless comment first, then the latest', async () => {
    const comments = await loadMemoryComments(
      async () => [
        comment('ten', { datetime: '2024-03-07T10:00:00.000' }),
        comment('undated'),
        comment('five-past', { datetime: '2024-03-07T10:05:00.000' }),
      ],
      () => {},
      new Date(2024, 2, 7, 11, 0),
    );
    expect(comments.map((c) => c.id)).toEqual(['undated', 'five-past', 'ten']);
  });

  it('leaves out and reports a comment with a wrong type or a bad date, and shows the rest', async () => {
    const onMalformed = vi.fn();
    const comments = await loadMemoryComments(
      async () => [
        comment('good'),
        comment('wrong-type', { comment: 42 }),
        comment('bad-date', { datetime: 'yesterday' }),
        { id: 'no-parent', data: { id: 'no-parent', momentId: 'm1' } },
      ],
      onMalformed,
    );
    expect(comments.map((c) => c.id)).toEqual(['good']);
    expect(onMalformed.mock.calls.map(([, id]) => id)).toEqual(['wrong-type', 'bad-date', 'no-parent']);
  });
});

describe('the memory page without drawing', () => {
  const ada = new AppUser({ id: 'u1', name: 'Ada', phoneNumber: '15550001' });

  it('lets only the memory creator delete, and nobody for a memory known by its ids', () => {
    const memory = new MemoryModel({ id: 'x1', momentId: 'm1', creatorId: 'u1' });
    expect(isMemoryCreator(ada, memory)).toBe(true);
    expect(isMemoryCreator(new AppUser({ id: 'u2' }), memory)).toBe(false);
    expect(isMemoryCreator(undefined, memory)).toBe(false);
    expect(isMemoryCreator(ada, MemoryPageData.fromIds('m1', 'x1').memory)).toBe(false);
  });

  it('writes a comment as typed under its parents, by the stored user or by nobody', () => {
    const memory = new MemoryModel({ id: 'x1', momentId: 'm1' });
    const now = new Date(2024, 2, 7, 10, 0);
    const byAda = newComment(ada, memory, new MomentModel({ id: 'm1', name: 'Picnic' }), ' Lovely! ', now);
    expect(byAda).toMatchObject({
      memoryId: 'x1',
      momentId: 'm1',
      momentName: 'Picnic',
      creatorId: 'u1',
      creatorName: 'Ada',
      comment: ' Lovely! ',
      datetime: now,
    });
    const { moment } = MemoryPageData.fromIds('m1', 'x1');
    const anonymous = newComment(undefined, memory, moment, 'Lovely!');
    expect(anonymous).toMatchObject({ creatorId: undefined, creatorName: undefined, momentName: undefined });
    expect(anonymous.id).not.toBe(byAda.id);
  });
});
