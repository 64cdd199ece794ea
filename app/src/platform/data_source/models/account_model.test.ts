import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from './account_model';
import { setDownloadSettings } from './download_settings';
import { MalformedRecordError } from './record_fields';

const BASE = 'https://files.example.test/v0/b/trovella-bucket/o';
const TOKEN = '0f9d6a8e-3c1b-4e7a-9d2f-5b6c7d8e9f01';

beforeEach(() => setDownloadSettings({ downloadBaseUrl: BASE, downloadToken: TOKEN }));
afterEach(() => setDownloadSettings({ downloadBaseUrl: '', downloadToken: '' }));

const KEYS = ['id', 'name', 'phoneNumber', 'image', 'status', 'createdMoments', 'invitedMoments'];

describe('AppUser.fromJson', () => {
  it.each([
    ['an absent map', undefined],
    ['null', null],
    ['an empty map', {}],
  ])('%s gives absent texts and two empty lists', (_, map) => {
    const user = AppUser.fromJson(map);
    expect([user.id, user.name, user.phoneNumber, user.image, user.status]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(user.createdMoments).toEqual([]);
    expect(user.invitedMoments).toEqual([]);
  });

  it('reads every field and ignores "timestamp" and unknown keys', () => {
    const stored = {
      id: 'u-1',
      name: 'Ada',
      phoneNumber: '2348012345678',
      image: 'pic.jpg',
      status: 'busy',
      createdMoments: ['m1'],
      invitedMoments: ['m1', 'm2'],
      timestamp: { seconds: 1 },
      extra: 42,
    };
    const map = AppUser.fromJson(stored).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      id: 'u-1',
      name: 'Ada',
      phoneNumber: '2348012345678',
      image: 'pic.jpg',
      status: 'busy',
      createdMoments: ['m1'],
      invitedMoments: ['m1', 'm2'],
    });
  });

  it('keeps its own copies of the stored lists', () => {
    const stored = { createdMoments: ['m1'] };
    const user = AppUser.fromJson(stored);
    user.createdMoments?.push('m2');
    expect(stored.createdMoments).toEqual(['m1']);
    const written = user.toMap();
    (written.createdMoments as string[]).push('m3');
    expect(user.createdMoments).toEqual(['m1', 'm2']);
  });

  it.each([
    ['a number as name', { name: 7 }, 'name'],
    ['a boolean as id', { id: true }, 'id'],
    ['a map as phone number', { phoneNumber: { n: 1 } }, 'phoneNumber'],
    ['a text as a list', { createdMoments: 'm1' }, 'createdMoments'],
    ['a number inside a list', { invitedMoments: ['m1', 2] }, 'invitedMoments'],
  ])('raises on %s', (_, map, key) => {
    expect(() => AppUser.fromJson(map)).toThrow(MalformedRecordError);
    expect(() => AppUser.fromJson(map)).toThrow(key);
  });

  it('takes null values as absent', () => {
    const user = AppUser.fromJson({ name: null, createdMoments: null });
    expect(user.name).toBeUndefined();
    expect(user.createdMoments).toEqual([]);
  });
});

describe('AppUser.toMap', () => {
  it('writes all seven keys, absent texts as null and absent lists as empty', () => {
    const map = new AppUser({ name: 'Ada' }).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map).toEqual({
      id: null,
      name: 'Ada',
      phoneNumber: null,
      image: null,
      status: null,
      createdMoments: [],
      invitedMoments: [],
    });
  });
});

describe('AppUser.toAttendeeMap', () => {
  it('names the user and the moment, never the lists or the status', () => {
    const user = new AppUser({
      id: 'u-1',
      name: 'Ada',
      phoneNumber: '44',
      status: 'x',
      createdMoments: ['m'],
      invitedMoments: ['m'],
    });
    expect(user.toAttendeeMap('Picnic')).toEqual({
      id: 'u-1',
      name: 'Ada',
      phoneNumber: '44',
      image: null,
      momentName: 'Picnic',
    });
  });
});

describe('AppUser.userFullName', () => {
  it.each([
    ['  Ada Lovelace \t', 'Ada Lovelace'],
    [undefined, ''],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(new AppUser({ name }).userFullName).toBe(expected);
  });
});

describe('AppUser.profileImage', () => {
  it('forms the address of the picture in the profile folder', () => {
    expect(new AppUser({ image: 'a1.jpg' }).profileImage).toBe(
      `${BASE}/users%2Fprofile-pictures%2Fa1.jpg?alt=media&token=${TOKEN}`,
    );
  });

  it('points every user without a picture at the same "non.jpg" address', () => {
    const one = new AppUser({ id: 'a' }).profileImage;
    expect(one).toBe(new AppUser({ id: 'b' }).profileImage);
    expect(one).toContain('users%2Fprofile-pictures%2Fnon.jpg');
  });

  it('percent-encodes spaces and slashes of the object path', () => {
    expect(new AppUser({ image: 'my pic.jpg' }).profileImage).toBe(
      `${BASE}/users%2Fprofile-pictures%2Fmy%20pic.jpg?alt=media&token=${TOKEN}`,
    );
  });

  it('follows the settings in force when it is read', () => {
    const user = new AppUser({ image: 'a1.jpg' });
    setDownloadSettings({ downloadBaseUrl: ' http://127.0.0.1:9/v0/b/local/o ', downloadToken: 'tok ' });
    expect(user.profileImage).toBe(
      'http://127.0.0.1:9/v0/b/local/o/users%2Fprofile-pictures%2Fa1.jpg?alt=media&token=tok',
    );
  });
});
