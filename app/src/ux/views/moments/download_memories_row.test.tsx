import { describe, expect, it } from 'vitest';
import { zipSubtitle } from './download_memories_row';

describe('zipSubtitle', () => {
  it.each([
    [0, 'No memories to download yet'],
    [1, '1 picture in one zip file'],
    [3, 'All 3 pictures in one zip file'],
  ])('%i pictures: "%s"', (count, text) => {
    expect(zipSubtitle(count)).toBe(text);
  });
});
