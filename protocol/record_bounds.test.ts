import { exceedsCodePoints, fieldPastBound, RECORD_BOUNDS } from '@protocol/record_bounds';
import { describe, expect, it } from 'vitest';

describe('record bounds', () => {
  it.each([
    ['x'.repeat(160), 160, false],
    ['x'.repeat(161), 160, true],
    // An emoji is two UTF-16 units and one code point.
    ['😀'.repeat(160), 160, false],
    [`${'😀'.repeat(159)}xx`, 160, true],
    ['😀'.repeat(161), 160, true],
    // A lone half of a pair counts as one.
    [`\uD83D${'x'.repeat(159)}`, 160, false],
    [`\uDE00${'😀'.repeat(160)}`, 160, true],
  ])('exceedsCodePoints(%#) of %i is %s', (text, max, over) => {
    expect(exceedsCodePoints(text, max)).toBe(over);
  });

  it('names the first field past its bound, and leaves other types to the type rules', () => {
    const comments = RECORD_BOUNDS['moments/*/memories/*/comments'];
    expect(fieldPastBound(comments, { comment: 'x'.repeat(160), creatorName: null })).toBeNull();
    expect(fieldPastBound(comments, { comment: 'x'.repeat(161) })).toBe('comment (at most 160 characters)');
    expect(fieldPastBound(comments, { comment: 7 })).toBeNull();
    const users = RECORD_BOUNDS.users;
    expect(fieldPastBound(users, { invitedMoments: Array(5001).fill('m') })).toBe(
      'invitedMoments (at most 5000 elements)',
    );
    expect(fieldPastBound(users, { invitedMoments: ['x'.repeat(129)] })).toBe(
      'invitedMoments (at most 128 characters each)',
    );
  });
});
