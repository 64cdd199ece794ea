// A picked picture held for cropping. Where the browser has workers and offscreen canvases,
// the photo is decoded once in a worker, the cropping screen shows a small copy of it, and the
// crop is cut and encoded there at full resolution; elsewhere the page does the same itself.
import { type Area, pixelArea } from '@app/platform/utils/crop_area';
import type {
  CropWorkerAnswer,
  CropWorkerRequest,
  WithoutId,
} from '@app/platform/utils/crop_worker_protocol';
import { keepThumbnail } from '@app/platform/utils/picture_thumbnails';
import { CROPPED_FILE_NAME, cropToJpeg } from './crop_output';

export interface OpenedPicture {
  /** The size of what the cropping screen shows, in pixels: the picture's shape, maybe smaller. */
  width: number;
  height: number;
  /** What the cropping screen shows: a small copy, or the file itself. */
  displayUrl: string;
  /** The area (in percentages of the picture), at full resolution, as a JPEG file at `quality` (0..100). */
  crop(area: Area, quality: number): Promise<File>;
  close(): void;
}

const canUseWorker = () =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof createImageBitmap === 'function';

/** Opens `file`; rejects when it is no picture this browser can read. */
export function openPicture(file: File): Promise<OpenedPicture> {
  return canUseWorker() ? openInWorker(file) : openInPage(file);
}

type Request = WithoutId<CropWorkerRequest>;

/**
 * One worker for the app's pictures, started on the first pick and kept: starting a worker
 * per pick would cost each pick its start-up. Answers find their request by id.
 */
class CropWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (a: CropWorkerAnswer) => void; reject: (e: Error) => void }
  >();

  ask(request: Request): Promise<CropWorkerAnswer> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../../../../platform/utils/crop_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = ({ data }: MessageEvent<CropWorkerAnswer>) => {
      const waiter = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      waiter?.resolve(data);
    };
    // The worker could not start or died: fail what waits, start afresh next time.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The picture could not be read.'));
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

const cropWorker = new CropWorker();

async function openInWorker(file: File): Promise<OpenedPicture> {
  const opened = await cropWorker.ask({ kind: 'open', file });
  if (opened.kind !== 'opened') throw new Error('This file is not a picture that can be opened.');
  const picture = opened.id;
  const displayUrl = opened.preview;
  let closed = false;
  return {
    width: opened.width,
    height: opened.height,
    displayUrl,
    async crop(area, quality) {
      const answer = await cropWorker.ask({
        kind: 'crop',
        picture,
        area,
        quality,
        // A JPEG has no transparency to paint white first.
        opaque: file.type === 'image/jpeg',
      });
      if (answer.kind !== 'cropped') throw new Error('The cropped picture could not be encoded.');
      const cropped = new File([answer.blob], CROPPED_FILE_NAME, { type: 'image/jpeg' });
      keepThumbnail(cropped, answer.thumbnail);
      return cropped;
    },
    close() {
      if (closed) return;
      closed = true;
      void cropWorker.ask({ kind: 'close', picture }).catch(() => undefined);
    },
  };
}

async function openInPage(file: File): Promise<OpenedPicture> {
  const displayUrl = URL.createObjectURL(file);
  try {
    const image = await decodeInPage(file, displayUrl);
    const size = {
      width: 'naturalWidth' in image ? image.naturalWidth : image.width,
      height: 'naturalHeight' in image ? image.naturalHeight : image.height,
    };
    return {
      ...size,
      displayUrl,
      // A JPEG has no transparency to paint white first.
      crop: (area, quality) =>
        cropToJpeg(image, pixelArea(area, size), quality, undefined, file.type === 'image/jpeg'),
      close() {
        if ('close' in image) image.close();
        URL.revokeObjectURL(displayUrl);
      },
    };
  } catch (error) {
    URL.revokeObjectURL(displayUrl);
    throw error;
  }
}

function decodeInPage(file: File, url: string): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('This file is not a picture that can be opened.'));
    image.src = url;
  });
}
