import { describe, expect, it } from 'vitest';
import { codePointLength, truncateCodePoints } from './text_length';

describe('text lengths in code points', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['😀', 1],
    ['a😀b🇬🇭', 5],
    ['é', 1],
  ])('%j has %i characters', (text, length) => {
    expect(codePointLength(text)).toBe(length);
  });

  it.each([
    ['abcdef', 4, 'abcd'],
    ['😀😀😀', 2, '😀😀'],
    ['ab😀', 3, 'ab😀'],
    ['ab😀cd', 3, 'ab😀'],
    ['short', 160, 'short'],
  ])('cuts %j to %i characters, never inside an emoji', (text, max, cut) => {
    expect(truncateCodePoints(text, max)).toBe(cut);
  });
});
