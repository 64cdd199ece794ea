import { parseDocumentPath } from '@protocol/layout';
import type { DocumentData } from '@protocol/values';
import { type ComposerReads, compose } from '@server/messaging/composer';
import { describe, expect, it } from 'vitest';

const stored: Record<string, DocumentData> = {
  'moments/m1': { name: 'Picnic' },
  'moments/m2': {},
  'moments/m1/memories/e1': { creatorId: 'u-ama' },
  'moments/m1/memories/e2': { creatorId: 'u-nobody' },
  'moments/m1/memories/e3': {},
};
const reads: ComposerReads = {
  read: (collection, id) => stored[`${collection}/${id}`] ?? null,
  phoneOfUser: (userId) => (userId === 'u-ama' ? '233241000001' : null),
};
const created = (path: string, data: DocumentData) => ({ path: parseDocumentPath(path.split('/')), data });

describe('compose', () => {
  it.each([
    [
      'a memory in a named moment',
      'moments/m1/memories/e9',
      { creatorName: 'Kofi' },
      'New memory in Picnic',
      'Kofi added a new memory',
    ],
    [
      'a memory in an unnamed moment, named in the memory',
      'moments/m2/memories/e9',
      { momentName: 'Trip', caption: 'Hi' },
      'New memory in Trip',
      'Someone: Hi',
    ],
    ['a memory with nothing named', 'moments/m9/memories/e9', {}, 'New memory', 'Someone added a new memory'],
  ])('%s', (_name, path, data, title, body) => {
    const composed = compose(created(path, data), reads);
    const [, momentId, , memoryId] = path.split('/');
    expect(composed?.topics).toEqual([`moment_followers_${momentId}`, `moment_creator_${momentId}`]);
    expect(composed?.message.notification).toEqual({ title, body });
    expect(JSON.parse(composed?.message.data.appNotificationData ?? '')).toEqual({
      resourceType: 'memory',
      resourceId: momentId,
      resourceSubId: memoryId,
    });
  });

  it('sends a comment to the memory creator, and nowhere when the creator cannot be found', () => {
    const comment = { creatorName: 'Yaw', comment: 'Nice' };
    expect(compose(created('moments/m1/memories/e1/comments/c1', comment), reads)?.topics).toEqual([
      'user_233241000001',
    ]);
    for (const memory of ['e2', 'e3', 'missing']) {
      expect(compose(created(`moments/m1/memories/${memory}/comments/c1`, comment), reads)).toBeNull();
    }
  });

  it('cuts a long text without splitting a character, and composes nothing for other documents', () => {
    const caption = '🎉'.repeat(400);
    const body = compose(created('moments/m1/memories/e9', { creatorName: 'K', caption }), reads)?.message
      .notification?.body as string;
    expect(Array.from(body)).toHaveLength(300);
    expect(body.endsWith('🎉…')).toBe(true);
    expect(compose(created('moments/m1/people/p1', {}), reads)).toBeNull();
  });
});
