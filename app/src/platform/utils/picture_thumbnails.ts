// Small copies of cropped pictures, made while the crop was encoded, so that a picture shown
// in a small box is not decoded at full size just to be drawn 64 points wide.

/** The short side of a thumbnail, in pixels: a 64-point box at 3×. */
export const THUMBNAIL_SHORT_SIDE = 192;

const thumbnails = new WeakMap<Blob, Blob>();

export function keepThumbnail(file: Blob, thumbnail: Blob): void {
  thumbnails.set(file, thumbnail);
}

/** What to draw `file` from in a box of `width` × `height` points. */
export function shownFile(file: Blob, width: number | null | undefined, height: number): Blob {
  const small = width != null && Math.max(width, height) * 3 <= THUMBNAIL_SHORT_SIDE;
  return (small && thumbnails.get(file)) || file;
}
