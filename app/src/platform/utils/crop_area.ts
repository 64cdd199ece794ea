// The part of a picture a crop frame covers, from percentages to the picture's own pixels;
// shared by the page and the picture flow's worker, which knows the full size.

/** A rectangle; in percentages of the picture (0..100) or in its pixels. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The picture's own pixels under the frame, from the area in percentages: whole
 * pixels, at least one of each side, never beyond the picture's edges.
 */
export function pixelArea(percent: Area, picture: { width: number; height: number }): Area {
  const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
  const width = clamp(Math.round((percent.width / 100) * picture.width), 1, picture.width);
  const height = clamp(Math.round((percent.height / 100) * picture.height), 1, picture.height);
  const x = clamp(Math.round((percent.x / 100) * picture.width), 0, picture.width - width);
  const y = clamp(Math.round((percent.y / 100) * picture.height), 0, picture.height - height);
  return { x, y, width, height };
}
