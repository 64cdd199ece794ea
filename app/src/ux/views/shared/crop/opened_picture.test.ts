// Without workers or offscreen canvases (as here) the page opens and crops the picture itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPicture } from './opened_picture';

// Only createImageBitmap is stubbed, so the check for worker support fails and the page path runs:
// it decodes through the stub, takes the size from the bitmap and cuts on a canvas.
describe('a picture opened where the browser has no worker for it', () => {
  // The stubs replace globals such as `document`, so they are taken back before another test can
  // meet them.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('crops the area given in percentages at the full size, as JPEG at the quality', async () => {
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => bitmap),
    );
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const drawImage = vi.fn();
    const fillRect = vi.fn();
    const canvas = {
      width: 0,
      height: 0,
      encoded: {} as { type?: string; quality?: number },
      // The drawing context and the encoder only record their arguments.
      getContext: () => ({ drawImage, fillRect }),
      toBlob(callback: (blob: Blob) => void, type?: string, quality?: number) {
        canvas.encoded = { type, quality };
        callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
      },
    };
    // The default canvas factory calls document.createElement, which is how the fake canvas gets
    // in.
    vi.stubGlobal('document', { createElement: () => canvas });

    const opened = await openPicture(new File(['x'], 'p.jpg', { type: 'image/jpeg' }));
    expect([opened.width, opened.height]).toEqual([4000, 3000]);
    const cropped = await opened.crop({ x: 25, y: 10, width: 50, height: 80 }, 10);

    // 25% of 4000 is 1000 and 10% of 3000 is 300; 50% and 80% give 2000 × 2400, drawn without
    // scaling.
    expect(drawImage).toHaveBeenCalledWith(bitmap, 1000, 300, 2000, 2400, 0, 0, 2000, 2400);
    // A JPEG has nothing transparent to paint white first.
    expect(fillRect).not.toHaveBeenCalled();
    expect([canvas.width, canvas.height]).toEqual([2000, 2400]);
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: 0.1 });
    expect(cropped).toMatchObject({ name: 'cropped.jpg', type: 'image/jpeg' });
    // Closing must release both the decoded bitmap and the object URL.
    opened.close();
    expect(bitmap.close).toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('blob:picture');
  });
});
