import type { StoredDocument } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { describe, expect, it, vi } from 'vitest';
import {
  isMomentCreator,
  loadMomentPage,
  MomentPageData,
  type MomentPageReader,
  RecordGoneError,
} from './moment_page_data';

const MOMENT = { id: 'm1', name: 'Picnic', creatorId: 'u1' };

function memory(id: string, datetime?: string): StoredDocument {
  return { id, data: { id, momentId: 'm1', caption: id, ...(datetime ? { datetime } : {}) } };
}

function reader(
  moment: Record<string, unknown> | undefined,
  memories: StoredDocument[] = [memory('a')],
): MomentPageReader {
  return {
    getMoment: vi.fn(async () => moment),
    listMemories: vi.fn(async () => memories),
  };
}

describe('loadMomentPage', () => {
  it('fills the same record with the moment and its memories, the undated one first in April', async () => {
    const target = new MomentPageData(new MomentModel({ id: 'm1' }));
    const memories = [
      memory('march1', '2024-03-01T10:00:00.000'),
      memory('undated'),
      memory('march5', '2024-03-05T10:00:00.000'),
    ];
    const loaded = await loadMomentPage(
      target,
      reader(MOMENT, memories),
      'm1',
      () => {},
      new Date(2024, 3, 10),
    );
    expect(loaded).toBe(target);
    expect(target.moment.name).toBe('Picnic');
    expect(target.memories.map((m) => m.id)).toEqual(['undated', 'march5', 'march1']);
  });

  it('fails before reading the memories when the moment does not exist', async () => {
    const missing = reader(undefined);
    const target = new MomentPageData(new MomentModel({ id: 'gone' }));
    await expect(loadMomentPage(target, missing, 'gone', () => {})).rejects.toThrow(RecordGoneError);
    expect(missing.listMemories).not.toHaveBeenCalled();
    expect(target.moment).toEqual(new MomentModel({ id: 'gone' }));
  });

  it('leaves out and reports a memory that does not read', async () => {
    const bad: StoredDocument = { id: 'bad', data: { id: 'bad', momentId: 'm1', viewCount: 3.0000001 } };
    const onMalformed = vi.fn();
    const target = new MomentPageData(new MomentModel({ id: 'm1' }));
    await loadMomentPage(target, reader(MOMENT, [memory('a'), bad]), 'm1', onMalformed);
    expect(target.memories.map((m) => m.id)).toEqual(['a']);
    expect(onMalformed).toHaveBeenCalledWith(expect.any(Error), 'bad');
  });
});

describe('isMomentCreator', () => {
  const moment = MomentModel.fromJson(MOMENT);
  it.each([
    ['the creator', new AppUser({ id: 'u1' }), moment, true],
    ['someone else', new AppUser({ id: 'u2' }), moment, false],
    ['a user without id', new AppUser({}), new MomentModel({ id: 'm1' }), false],
    ['nobody', undefined, moment, false],
    ['anyone before the moment loaded', new AppUser({ id: 'u1' }), new MomentModel({ id: 'm1' }), false],
  ])('%s', (_, user, m, expected) => {
    expect(isMomentCreator(user, m)).toBe(expected);
  });
});
