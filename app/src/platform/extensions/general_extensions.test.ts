import { describe, expect, it } from 'vitest';
import {
  capitalizeFirstLetter,
  countOf,
  friendlyDate,
  friendlyDateTime,
  getPhoneNumber,
  pluralOrSingular,
  timeAgo,
} from './general_extensions';

describe('countOf', () => {
  it.each([
    [0, 'Item', '0 Items'],
    [1, 'Item', '1 Item'],
    [2, 'Item', '2 Items'],
    [1, 'picture', '1 picture'],
    [12, 'picture', '12 pictures'],
  ])('%i %s gives "%s"', (count, word, text) => {
    expect(countOf(count, word)).toBe(text);
  });
});

describe('timeAgo', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  it.each([
    [0, 'Just now'],
    [59 * SECOND, 'Just now'],
    [60 * SECOND, '1 min ago'],
    [59 * MINUTE + 59 * SECOND, '59 min ago'],
    [HOUR, '1 h ago'],
    [23 * HOUR, '23 h ago'],
    [2 * DAY, '2 d ago'],
    [6 * DAY + 23 * HOUR, '6 d ago'],
    [7 * DAY, '1 w ago'],
    [29 * DAY, '4 w ago'],
    [30 * DAY, '1 m ago'],
    [364 * DAY, '12 m ago'],
    [365 * DAY, '1 y ago'],
    [730 * DAY, '2 y ago'],
    [-5 * MINUTE, 'Just now'],
    [-3 * DAY, 'Just now'],
  ])('%i ms ago gives %j', (ago, text) => {
    expect(timeAgo(new Date(now.getTime() - ago), now)).toBe(text);
  });
});

describe('friendlyDate and friendlyDateTime', () => {
  it('write the date and a 12-hour time with a bullet between', () => {
    const date = new Date(2024, 2, 7, 17, 8);
    expect(friendlyDate(date)).toBe('Mar 7, 2024');
    expect(friendlyDateTime(date)).toBe('Mar 7, 2024 \u2022 5:08 PM');
  });

  it('write midnight as 12 AM with plain spaces', () => {
    const text = friendlyDateTime(new Date(2023, 11, 31, 0, 0));
    expect(text).toBe('Dec 31, 2023 • 12:00 AM');
    expect(text).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe('pluralOrSingular', () => {
  it.each([
    [0, 'No comments'],
    [-2, 'No comments'],
    [1, '1 comment'],
    [3, '3 comments'],
    [120, '120 comments'],
  ])('%i gives %j', (count, text) => {
    expect(pluralOrSingular(count, 'comment')).toBe(text);
  });
});

describe('getPhoneNumber', () => {
  it.each([
    ['', ''],
    ['0712345678', '712345678'],
    ['00712', '0712'],
    ['712345678', '712345678'],
  ])('%j gives %j', (text, result) => {
    expect(getPhoneNumber(text)).toBe(result);
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['', ''],
    ['memory', 'Memory'],
    ['a walk in ROME', 'A walk in ROME'],
  ])('%j gives %j', (text, result) => {
    expect(capitalizeFirstLetter(text)).toBe(result);
  });
});
