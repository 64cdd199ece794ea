import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDownloadSettings } from './download_settings';
import { MemoryModel } from './memory_model';
import { MalformedRecordError } from './record_fields';

const BASE = 'https://files.example.test/v0/b/bucket/o';
const TOKEN = '11111111-2222-4333-8444-555555555555';

beforeEach(() => setDownloadSettings({ downloadBaseUrl: BASE, downloadToken: TOKEN }));
afterEach(() => setDownloadSettings({ downloadBaseUrl: '', downloadToken: '' }));

const stored = {
  id: 'mem-1',
  momentId: 'm-1',
  momentName: 'Picnic',
  creatorId: 'u-1',
  creatorName: '',
  creatorImage: 'https://x/y.jpg',
  images: ['a.jpg', 'b.jpg'],
  videos: [],
  datetime: '2024-03-07T17:08:00.000',
  caption: 'Sunny',
  viewCount: 3,
  commentCount: 0,
};

describe('MemoryModel.fromJson', () => {
  it('reads a full document back to the same map, keys in their order', () => {
    const map = MemoryModel.fromJson({ ...stored, timestamp: 'ignored' }).toMap();
    expect(Object.keys(map)).toEqual(Object.keys(stored));
    expect(map).toEqual(stored);
  });

  it('reads missing lists as empty, giving no picture addresses', () => {
    const memory = MemoryModel.fromJson({ id: 'mem', momentId: 'm' });
    expect(memory.images).toEqual([]);
    expect(memory.videos).toEqual([]);
    expect(memory.fullImagePaths).toEqual([]);
  });

  it.each([
    ['a missing moment id', { id: 'mem' }, 'momentId'],
    ['a fractional view count', { ...stored, viewCount: 3.5 }, 'viewCount'],
    ['a comment count as text', { ...stored, commentCount: '2' }, 'commentCount'],
    ['a number among the pictures', { ...stored, images: ['a.jpg', 1] }, 'images'],
    ['a map as the videos', { ...stored, videos: { a: 1 } }, 'videos'],
    ['null', null, 'id'],
  ])('raises on %s', (_, map, key) => {
    expect(() => MemoryModel.fromJson(map)).toThrow(MalformedRecordError);
    expect(() => MemoryModel.fromJson(map)).toThrow(`"${key}"`);
  });
});

describe('MemoryModel writing', () => {
  it('writes absent lists as empty lists and absent values as null', () => {
    expect(new MemoryModel({ id: 'mem', momentId: 'm' }).toMap()).toEqual({
      id: 'mem',
      momentId: 'm',
      momentName: null,
      creatorId: null,
      creatorName: null,
      creatorImage: null,
      images: [],
      videos: [],
      datetime: null,
      caption: null,
      viewCount: null,
      commentCount: null,
    });
  });

  it.each([
    ['a caption and pictures', { caption: 'c', images: ['a.jpg'] }, true],
    ['an empty caption and no pictures yet', { caption: '', images: [] }, true],
    ['no caption', { images: ['a.jpg'] }, false],
    ['no list of pictures', { caption: 'c' }, false],
  ])('hasData with %s → %s', (_, fields, expected) => {
    expect(new MemoryModel({ id: 'mem', momentId: 'm', ...fields }).hasData()).toBe(expected);
  });

  it('forms one address per picture, in order', () => {
    expect(MemoryModel.fromJson(stored).fullImagePaths).toEqual([
      `${BASE}/moments%2Fmemories-media%2Fa.jpg?alt=media&token=${TOKEN}`,
      `${BASE}/moments%2Fmemories-media%2Fb.jpg?alt=media&token=${TOKEN}`,
    ]);
  });
});
