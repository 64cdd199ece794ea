import { describe, expect, it } from 'vitest';
import { keepThumbnail, shownFile } from './picture_thumbnails';

describe('the small copy of a cropped picture', () => {
  const cropped = new File(['full'], 'cropped.jpg', { type: 'image/jpeg' });
  const thumbnail = new Blob(['small'], { type: 'image/jpeg' });
  keepThumbnail(cropped, thumbnail);

  it.each([
    ['a 64-point box', 64, 64, thumbnail],
    ['a box of unknown width', null, 64, cropped],
    ['a box wider than the copy is sharp for', 120, 64, cropped],
  ])('draws %s from the right file', (_name, width, height, expected) => {
    expect(shownFile(cropped, width, height)).toBe(expected);
  });

  it('draws a file without a small copy from itself', () => {
    const other = new File(['other'], 'other.jpg');
    expect(shownFile(other, 64, 64)).toBe(other);
  });
});
