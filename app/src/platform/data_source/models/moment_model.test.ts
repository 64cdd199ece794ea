import { Timestamp } from '@protocol/values';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDownloadSettings } from './download_settings';
import { MomentModel } from './moment_model';
import { MalformedRecordError } from './record_fields';

const BASE = 'https://files.example.test/v0/b/bucket/o';
const TOKEN = '11111111-2222-4333-8444-555555555555';

beforeEach(() => setDownloadSettings({ downloadBaseUrl: BASE, downloadToken: TOKEN }));
afterEach(() => setDownloadSettings({ downloadBaseUrl: '', downloadToken: '' }));

const MOMENT_KEYS = [
  'id',
  'creatorId',
  'creatorName',
  'creatorImage',
  'name',
  'description',
  'venue',
  'maplink',
  'datetime',
  'image',
  'duration',
  'peopleCount',
  'viewCount',
];

const stored = {
  id: 'm-1',
  creatorId: 'u-1',
  creatorName: 'Ada',
  creatorImage: 'https://x/y.jpg',
  name: 'Picnic',
  description: 'Bring fruit',
  venue: 'The park',
  maplink: 'https://maps.example/park',
  datetime: '2024-03-07T17:08:00.000',
  image: 'p.jpg',
  duration: 2,
  peopleCount: 1,
  viewCount: 5,
  timestamp: Timestamp.fromMillis(1_700_000_000_000),
};

describe('MomentModel.fromJson', () => {
  it('reads a full document back to the same map, without "timestamp"', () => {
    const map = MomentModel.fromJson(stored).toMap();
    expect(Object.keys(map)).toEqual(MOMENT_KEYS);
    const { timestamp: _, ...withoutTimestamp } = stored;
    expect(map).toEqual(withoutTimestamp);
  });

  it('reads the stored date-time as local time', () => {
    const moment = MomentModel.fromJson(stored);
    expect(moment.datetime).toEqual(new Date(2024, 2, 7, 17, 8, 0, 0));
  });

  it('reads a document without "peopleCount" as an absent count', () => {
    const { peopleCount: _, ...rest } = stored;
    expect(MomentModel.fromJson(rest).peopleCount).toBeUndefined();
  });

  it('accepts microsecond digits and zoned texts written by other clients', () => {
    expect(MomentModel.fromJson({ id: 'm', datetime: '2024-03-07T17:08:00.123456' }).datetime).toEqual(
      new Date(2024, 2, 7, 17, 8, 0, 123),
    );
    expect(MomentModel.fromJson({ id: 'm', datetime: '2024-03-07T17:08:00.000Z' }).datetime).toEqual(
      new Date(Date.UTC(2024, 2, 7, 17, 8)),
    );
  });

  it.each([
    ['an absent map', undefined, 'id'],
    ['a missing id', { name: 'x' }, 'id'],
    ['a numeric id', { id: 3 }, 'id'],
    ['a fractional count', { id: 'm', viewCount: 3.5 }, 'viewCount'],
    ['a count as text', { id: 'm', peopleCount: '1' }, 'peopleCount'],
    ['a date that does not parse', { id: 'm', datetime: 'next Tuesday' }, 'datetime'],
    ['an impossible date', { id: 'm', datetime: '2024-02-30T10:00:00.000' }, 'datetime'],
    ['a timestamp as date-time', { id: 'm', datetime: Timestamp.now() }, 'datetime'],
    ['a number as venue', { id: 'm', venue: 12 }, 'venue'],
  ])('raises on %s', (_, map, key) => {
    expect(() => MomentModel.fromJson(map)).toThrow(MalformedRecordError);
    expect(() => MomentModel.fromJson(map)).toThrow(`"${key}"`);
  });
});

describe('MomentModel writing', () => {
  it('round-trips a local date-time to the millisecond', () => {
    const when = new Date(2025, 11, 31, 23, 59, 58, 987);
    const back = MomentModel.fromJson(new MomentModel({ id: 'm', datetime: when }).toMap());
    expect(back.datetime?.getTime()).toBe(when.getTime());
  });

  it('writes all thirteen keys with absent values as null', () => {
    const map = new MomentModel({ id: 'm' }).toMap();
    expect(Object.keys(map)).toEqual(MOMENT_KEYS);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(12);
  });

  it('writes only the editable fields for an edit, "image" as null when there is no picture', () => {
    const moment = MomentModel.fromJson({ ...stored, image: null });
    expect(moment.toMapWithUpdatableFieldsOnly()).toEqual({
      name: 'Picnic',
      description: 'Bring fruit',
      venue: 'The park',
      maplink: 'https://maps.example/park',
      datetime: '2024-03-07T17:08:00.000',
      image: null,
    });
  });
});

describe('MomentModel.hasData', () => {
  const full = { id: 'm', name: 'n', description: 'd', venue: 'v', datetime: new Date() };
  it.each([
    ['all four given', full, true],
    ['an empty description', { ...full, description: '' }, true],
    ['no name', { ...full, name: undefined }, false],
    ['no venue', { ...full, venue: undefined }, false],
    ['no date', { ...full, datetime: undefined }, false],
  ])('%s → %s', (_, fields, expected) => {
    expect(new MomentModel(fields).hasData()).toBe(expected);
  });
});

describe('MomentModel texts', () => {
  it('writes the invitation with the friendly date', () => {
    const moment = MomentModel.fromJson(stored);
    expect(moment.invitationDescription).toBe(
      'Ada invited you to Picnic at The park on Mar 7, 2024 • 5:08 PM. Paste this link in the Trovella app to see more.',
    );
  });

  it('writes absent parts of the invitation as null', () => {
    expect(new MomentModel({ id: 'm', name: 'Picnic' }).invitationDescription).toBe(
      'null invited you to Picnic at null on null. Paste this link in the Trovella app to see more.',
    );
  });

  it.each([
    ['p.jpg', `${BASE}/moments%2Fmedia%2Fp.jpg?alt=media&token=${TOKEN}`],
    [undefined, `${BASE}/moments%2Fmedia%2Fnon.jpg?alt=media&token=${TOKEN}`],
  ])('forms the picture address for %s', (image, expected) => {
    expect(new MomentModel({ id: 'm', image }).fullImagePath).toBe(expected);
  });
});
