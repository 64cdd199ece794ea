// The arithmetic of the cropping screen: preset ratios, the frame's size, and the
// part of the picture (in its own pixels) that the frame covers.
import { CropAspectRatioPreset } from '@app/platform/utils/image_utils';

export { type Area, pixelArea } from '@app/platform/utils/crop_area';

export interface Size {
  width: number;
  height: number;
}

export const PRESET_LABELS: Readonly<Record<CropAspectRatioPreset, string>> = Object.freeze({
  original: 'Original',
  square: 'Square',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
});

/** Width over height of a preset; "original" is the picture's own. */
export function presetAspect(preset: CropAspectRatioPreset, picture: Size): number {
  switch (preset) {
    case CropAspectRatioPreset.original:
      return picture.height > 0 ? picture.width / picture.height : 1;
    case CropAspectRatioPreset.square:
      return 1;
    case CropAspectRatioPreset.ratio3x2:
      return 3 / 2;
    case CropAspectRatioPreset.ratio4x3:
      return 4 / 3;
    case CropAspectRatioPreset.ratio16x9:
      return 16 / 9;
  }
}

/** The largest frame of `aspect` that fits in `bounds`. */
export function fitFrame(aspect: number, bounds: Size): Size {
  if (!(aspect > 0) || bounds.width <= 0 || bounds.height <= 0) return { width: 0, height: 0 };
  if (bounds.width / bounds.height > aspect) {
    return { width: bounds.height * aspect, height: bounds.height };
  }
  return { width: bounds.width, height: bounds.width / aspect };
}

/** Smallest side a dragged frame may have, in screen pixels. */
export const MIN_FRAME_SIDE = 48;

/**
 * The frame stays centred, so a corner dragged to `offset` (from the centre) makes
 * it twice that wide and high, within `bounds` and no smaller than MIN_FRAME_SIDE.
 */
export function frameFromCorner(offset: { dx: number; dy: number }, bounds: Size): Size {
  const clamp = (value: number, max: number) => Math.max(Math.min(MIN_FRAME_SIDE, max), Math.min(max, value));
  return {
    width: clamp(Math.abs(offset.dx) * 2, bounds.width),
    height: clamp(Math.abs(offset.dy) * 2, bounds.height),
  };
}

/** Shrinks a frame so it fits in `bounds`, keeping what fits. */
export function limitFrame(frame: Size, bounds: Size): Size {
  return { width: Math.min(frame.width, bounds.width), height: Math.min(frame.height, bounds.height) };
}
