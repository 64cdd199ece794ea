/*
 * Checks the frame arithmetic with plain numbers and no page. Frames are compared as sizes against
 * the bounds that limit them, and areas go in as percentages and come out as whole pixels of a
 * 4000 × 3000 picture.
 */
import { CropAspectRatioPreset } from '@app/platform/utils/image_utils';
import { describe, expect, it } from 'vitest';
import {
  fitFrame,
  frameFromCorner,
  limitFrame,
  MIN_FRAME_SIDE,
  pixelArea,
  presetAspect,
} from './crop_geometry';

describe('crop geometry', () => {
  it.each([
    [CropAspectRatioPreset.original, 4000 / 3000],
    [CropAspectRatioPreset.square, 1],
    [CropAspectRatioPreset.ratio3x2, 1.5],
    [CropAspectRatioPreset.ratio4x3, 4 / 3],
    [CropAspectRatioPreset.ratio16x9, 16 / 9],
  ])('%s has the ratio %d on a 4000 × 3000 picture', (preset, ratio) => {
    expect(presetAspect(preset, { width: 4000, height: 3000 })).toBeCloseTo(ratio);
  });

  // The narrower side decides: 390 / 500 = 0.78 is below 16 / 9, so the width is kept and the
  // height is 390 × 9 / 16 = 219.375. A ratio of 0 gives an empty frame instead of a division by
  // zero.
  it.each([
    [1, { width: 390, height: 500 }, { width: 390, height: 390 }],
    [16 / 9, { width: 390, height: 500 }, { width: 390, height: 219.375 }],
    [1, { width: 800, height: 300 }, { width: 300, height: 300 }],
    [0, { width: 390, height: 500 }, { width: 0, height: 0 }],
  ])('the largest frame of ratio %d in %j is %j', (aspect, bounds, frame) => {
    expect(fitFrame(aspect, bounds)).toEqual(frame);
  });

  // Offsets run from the centre, so (-60, 40) doubles to 120 × 80 with the sign dropped. An offset
  // of 2 gives 4, which is raised to the smallest side.
  it('sizes a dragged frame from the corner, within the bounds and not below the smallest side', () => {
    const bounds = { width: 300, height: 200 };
    expect(frameFromCorner({ dx: -60, dy: 40 }, bounds)).toEqual({ width: 120, height: 80 });
    expect(frameFromCorner({ dx: 500, dy: -500 }, bounds)).toEqual({ width: 300, height: 200 });
    expect(frameFromCorner({ dx: 2, dy: 0 }, bounds)).toEqual({
      width: MIN_FRAME_SIDE,
      height: MIN_FRAME_SIDE,
    });
    // A picture smaller than the smallest side still bounds the frame.
    expect(frameFromCorner({ dx: 1, dy: 1 }, { width: 30, height: 20 })).toEqual({ width: 30, height: 20 });
  });

  it('shrinks a frame that no longer fits', () => {
    expect(limitFrame({ width: 300, height: 100 }, { width: 200, height: 200 })).toEqual({
      width: 200,
      height: 100,
    });
  });

  // In the last row 60% + 50% passes the right edge: the width stays at 2000 pixels and the area
  // moves left to x = 2000, while a height of 120% is cut to the full 3000.
  it.each([
    [
      { x: 25, y: 10, width: 50, height: 80 },
      { x: 1000, y: 300, width: 2000, height: 2400 },
    ],
    [
      { x: 0, y: 0, width: 100, height: 100 },
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
    // Rounding up at the right edge must not reach past the picture.
    [
      { x: 99.99, y: 99.99, width: 0.02, height: 0.02 },
      { x: 3999, y: 2999, width: 1, height: 1 },
    ],
    [
      { x: 60, y: 0, width: 50, height: 120 },
      { x: 2000, y: 0, width: 2000, height: 3000 },
    ],
  ])('the area %j covers the pixels %j of a 4000 × 3000 picture', (percent, pixels) => {
    expect(pixelArea(percent, { width: 4000, height: 3000 })).toEqual(pixels);
  });
});
