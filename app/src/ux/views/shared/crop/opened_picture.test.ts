// Without workers or offscreen canvases (as here) the page opens and crops the picture itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPicture } from './opened_picture';

describe('a picture opened where the browser has no worker for it', () => {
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
      getContext: () => ({ drawImage, fillRect }),
      toBlob(callback: (blob: Blob) => void, type?: string, quality?: number) {
        canvas.encoded = { type, quality };
        callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
      },
    };
    vi.stubGlobal('document', { createElement: () => canvas });

    const opened = await openPicture(new File(['x'], 'p.jpg', { type: 'image/jpeg' }));
    expect([opened.width, opened.height]).toEqual([4000, 3000]);
    const cropped = await opened.crop({ x: 25, y: 10, width: 50, height: 80 }, 10);

    expect(drawImage).toHaveBeenCalledWith(bitmap, 1000, 300, 2000, 2400, 0, 0, 2000, 2400);
    // A JPEG has nothing transparent to paint white first.
    expect(fillRect).not.toHaveBeenCalled();
    expect([canvas.width, canvas.height]).toEqual([2000, 2400]);
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: 0.1 });
    expect(cropped).toMatchObject({ name: 'cropped.jpg', type: 'image/jpeg' });
    opened.close();
    expect(bitmap.close).toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('blob:picture');
  });
});

describe('a picture opened in the worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A worker that opens every picture as a 1000 × 750 copy. */
  class OpeningWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: unknown = null;
    postMessage(request: { kind: string; id: number }) {
      const answer =
        request.kind === 'open'
          ? { kind: 'opened', id: request.id, width: 1000, height: 750, preview: new Blob(['jpeg']) }
          : { kind: 'closed', id: request.id };
      queueMicrotask(() => this.onmessage?.({ data: answer }));
    }
    terminate() {}
  }

  /** An image element whose picture loads, or fails to, as soon as it is given one. */
  const imageThat = (loads: boolean) =>
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_url: string) {
        queueMicrotask(() => (loads ? this.onload?.() : this.onerror?.()));
      }
      removeAttribute() {}
    };

  it.each([
    ['loads', true],
    ['cannot be read here', false],
  ])('shows the small copy when it %s, and frees it on close', async (_case, loads) => {
    vi.stubGlobal('Worker', OpeningWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', vi.fn());
    vi.stubGlobal('Image', imageThat(loads));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:small');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);

    const opened = await openPicture(new File(['x'], 'p.jpg', { type: 'image/jpeg' }));
    expect(opened).toMatchObject({ width: 1000, height: 750, displayUrl: 'blob:small' });
    opened.close();
    expect(revoke).toHaveBeenCalledWith('blob:small');
  });
});
