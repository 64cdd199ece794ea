import { describe, expect, it } from 'vitest';
import { MemoryComment } from './memory_comment';
import { MalformedRecordError } from './record_fields';

describe('MemoryComment', () => {
  it('writes all nine keys in their order and reads them back', () => {
    const comment = new MemoryComment({
      id: 'c-1',
      memoryId: 'mem-1',
      momentId: 'm-1',
      momentName: 'Picnic',
      creatorId: 'u-1',
      creatorName: 'Ada',
      creatorImage: 'https://x/y.jpg',
      comment: 'Lovely',
      datetime: new Date(2024, 2, 7, 17, 8, 0, 250),
    });
    const map = comment.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'creatorId',
      'creatorName',
      'creatorImage',
      'comment',
      'memoryId',
      'momentId',
      'momentName',
      'datetime',
    ]);
    expect(map.datetime).toBe('2024-03-07T17:08:00.250');
    expect(MemoryComment.fromJson(map)).toEqual(comment);
  });

  it('writes absent values as null', () => {
    const map = new MemoryComment({ id: 'c', memoryId: 'mem', momentId: 'm' }).toMap();
    expect(map).toMatchObject({ creatorName: null, comment: null, datetime: null, momentName: null });
  });

  it.each([
    ['a missing memory id', { id: 'c', momentId: 'm' }, 'memoryId'],
    ['a missing moment id', { id: 'c', memoryId: 'mem' }, 'momentId'],
    ['a number as comment', { id: 'c', memoryId: 'mem', momentId: 'm', comment: 5 }, 'comment'],
    ['an unreadable date', { id: 'c', memoryId: 'mem', momentId: 'm', datetime: '07/03/2024' }, 'datetime'],
  ])('raises on %s', (_, map, key) => {
    expect(() => MemoryComment.fromJson(map)).toThrow(MalformedRecordError);
    expect(() => MemoryComment.fromJson(map)).toThrow(`"${key}"`);
  });
});
