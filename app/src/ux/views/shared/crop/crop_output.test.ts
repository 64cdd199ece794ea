/*
 * Runs the crop against a hand-made canvas, so nothing is really drawn or encoded. The fake keeps
 * the draw arguments and what toBlob was asked for, then hands back the blob the test chose, where
 * null plays a failed encoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CanvasLike, cropToJpeg } from './crop_output';

function fakeCanvas(blob: Blob | null) {
  const context = { drawImage: vi.fn(), fillRect: vi.fn(), fillStyle: '' };
  const canvas: CanvasLike & { quality?: number; type?: string } = {
    width: 0,
    height: 0,
    getContext: () => context,
    toBlob(callback, type, quality) {
      canvas.type = type;
      canvas.quality = quality;
      callback(blob);
    },
  };
  return { canvas, context };
}

/**
 * Passed through to drawImage and not read on the way, so an empty object will do.
 */
const picture = {} as CanvasImageSource;
const area = { x: 10, y: 20, width: 300, height: 200 };

describe('cropToJpeg', () => {
  it('draws the area at full size and encodes it as JPEG at the asked quality', async () => {
    const { canvas, context } = fakeCanvas(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    const file = await cropToJpeg(picture, area, 10, () => canvas);
    expect([canvas.width, canvas.height]).toEqual([300, 200]);
    expect(context.drawImage).toHaveBeenCalledWith(picture, 10, 20, 300, 200, 0, 0, 300, 200);
    expect(canvas.type).toBe('image/jpeg');
    // Quality comes in as 0..100 and the canvas takes 0..1, hence 10 / 100 = 0.1.
    expect(canvas.quality).toBeCloseTo(0.1);
    expect(file.type).toBe('image/jpeg');
    expect(file.size).toBe(2);
  });

  it('fails clearly when the picture cannot be encoded', async () => {
    const { canvas } = fakeCanvas(null);
    await expect(cropToJpeg(picture, area, 10, () => canvas)).rejects.toThrow('could not be encoded');
  });
});
