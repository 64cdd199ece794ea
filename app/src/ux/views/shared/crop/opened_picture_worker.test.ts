// Where the browser has workers, the picture opens in the picture flow's worker: the page only
// shows the small copy the worker answers and passes the crop and the close back to it.
import type { CropWorkerAnswer, CropWorkerRequest } from '@app/platform/utils/crop_worker_protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Answers each request as the real worker would, a moment later. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: { data: CropWorkerAnswer }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  readonly received: CropWorkerRequest[] = [];

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(request: CropWorkerRequest) {
    this.received.push(request);
    const answer: CropWorkerAnswer =
      request.kind === 'open'
        ? { kind: 'opened', id: request.id, width: 40, height: 30, preview: 'data:image/jpeg;base64,AAAA' }
        : request.kind === 'crop'
          ? { kind: 'cropped', id: request.id, blob: new Blob(['jpeg']), thumbnail: new Blob(['small']) }
          : { kind: 'closed', id: request.id };
    setTimeout(() => this.onmessage?.({ data: answer }), 0);
  }

  terminate() {}
}

describe('a picture opened in the worker', () => {
  beforeEach(() => {
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', vi.fn());
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the small copy as answered, and crops and closes that picture in the same worker', async () => {
    const { openPicture } = await import('./opened_picture');
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    const opened = await openPicture(file);
    expect(opened).toMatchObject({ width: 40, height: 30, displayUrl: 'data:image/jpeg;base64,AAAA' });

    const area = { x: 10, y: 20, width: 50, height: 60 };
    const cropped = await opened.crop(area, 10);
    expect(cropped).toMatchObject({ name: 'cropped.jpg', type: 'image/jpeg', size: 4 });
    opened.close();
    opened.close();

    const [worker] = FakeWorker.started;
    expect(FakeWorker.started).toHaveLength(1);
    const [open, crop, close, ...more] = worker.received;
    expect(open).toMatchObject({ kind: 'open', file });
    expect(crop).toEqual({ kind: 'crop', id: crop.id, picture: open.id, area, quality: 10, opaque: true });
    expect(close).toEqual({ kind: 'close', id: close.id, picture: open.id });
    // Closing twice asks once.
    expect(more).toEqual([]);
  });
});
