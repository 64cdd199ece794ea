// The picture flow's worker: decodes the picked photo once at full size, answers a small copy
// for the cropping screen to show, and cuts and encodes the chosen part at full resolution, all
// off the page's thread, so a 12-megapixel photo never blocks a frame. For a JPEG the small
// copy comes from a decode at reduced scale that runs beside the full one, so the screen does
// not wait for the full decode.
import { type Area, pixelArea } from './crop_area';
import type { CropWorkerAnswer, CropWorkerRequest, WithoutId } from './crop_worker_protocol';
import { THUMBNAIL_SHORT_SIDE } from './picture_thumbnails';

/** The long side of the copy the cropping screen shows: a phone screen's width in pixels. */
export const PREVIEW_LONG_SIDE = 1080;

interface OpenPicture {
  file: File;
  /**
   * The full-size decode, still running while the screen shows the small copy; null once a
   * crop of the whole picture handed it to the encoder (a later crop decodes the file again).
   */
  full: Promise<ImageBitmap> | null;
  /** The small copy, kept for the thumbnail of the cropped part. */
  small: ImageBitmap;
  /**
   * The file's pixels are stored the way up they are shown. A bitmap of a turned photo is
   * turned only when drawn on a 2D canvas: a bitmap renderer would encode it on its side.
   */
  upright: boolean;
}

const pictures = new Map<number, OpenPicture>();

/** A worker's synchronous file reader (not in the page's types). */
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CropWorkerRequest>) => void) | null;
  postMessage(answer: CropWorkerAnswer): void;
};

type Answer = WithoutId<CropWorkerAnswer>;

/**
 * `area` of the picture (all of it unless given) made `scale` times as large, on white:
 * drawing smaller on a canvas is quicker than createImageBitmap's own resizing.
 */
function shrink(
  picture: ImageBitmap,
  scale: number,
  area: Area = { x: 0, y: 0, width: picture.width, height: picture.height },
) {
  const factor = Math.min(1, scale);
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(area.width * factor)),
    Math.max(1, Math.round(area.height * factor)),
  );
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This device cannot draw the picture.');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** What a VideoFrame says of how its picture is turned (not in every browser's types yet). */
interface Turned {
  rotation?: number;
  flip?: boolean;
}

/**
 * A JPEG that lies the way up it is shown, decoded at reduced scale (the decoder skips most of
 * the work); null for a turned photo, or where the browser cannot tell, and the small copy then
 * comes from the full decode, which a 2D canvas draws upright.
 */
async function quickSmallCopy(file: File): Promise<ImageBitmap | null> {
  if (file.type !== 'image/jpeg' || typeof ImageDecoder !== 'function' || typeof VideoFrame !== 'function')
    return null;
  // Without a frame's rotation the copy could lie on its side where the full picture does not.
  if (!('rotation' in VideoFrame.prototype && 'flip' in VideoFrame.prototype)) return null;
  if (!(await ImageDecoder.isTypeSupported(file.type))) return null;
  const data = await file.arrayBuffer();
  const decoder = new ImageDecoder({
    // All the bytes at once, so what the decoder makes of the photo's turn does not hang on how
    // a stream happens to arrive; handed over rather than copied again.
    data,
    transfer: [data],
    type: file.type,
    // A square box: the decoder keeps the picture's shape, whichever way up it lies.
    desiredWidth: PREVIEW_LONG_SIDE,
    desiredHeight: PREVIEW_LONG_SIDE,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const { rotation, flip } = image as VideoFrame & Turned;
      if (rotation || flip) return null;
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The small copy on a canvas, to encode for the screen and then keep. The quick copy of an
 * opaque JPEG goes to a bitmap renderer as it is: drawing it on a 2D canvas (over white) costs
 * a copy and about as long again as the encode.
 */
async function smallCopy(
  file: File,
  full: Promise<ImageBitmap>,
): Promise<{ canvas: OffscreenCanvas; upright: boolean }> {
  const quick = await quickSmallCopy(file).catch(() => null);
  if (quick) {
    const canvas = new OffscreenCanvas(quick.width, quick.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(quick);
      return { canvas, upright: true };
    }
    quick.close();
  }
  const picture = await full;
  // Nothing says how the file lies: it is drawn through a 2D canvas, which turns it right.
  const canvas = shrink(picture, PREVIEW_LONG_SIDE / Math.max(picture.width, picture.height));
  return { canvas, upright: false };
}

/** An opened picture, its answer, and the canvas whose copy is kept once the answer is sent. */
interface Opened {
  picture: Omit<OpenPicture, 'small'>;
  canvas: OffscreenCanvas;
  answer: Answer;
}

async function open(file: File): Promise<Opened> {
  // Both decodes start now and run on the browser's decoding threads side by side.
  const full = createImageBitmap(file);
  full.catch(() => undefined);
  let copy: Awaited<ReturnType<typeof smallCopy>>;
  try {
    copy = await smallCopy(file, full);
  } catch (error) {
    void full.then(
      (picture) => picture.close(),
      () => undefined,
    );
    throw error;
  }
  const { canvas, upright } = copy;
  const { width, height } = canvas;
  const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  // As a data: URL the page shows it without registering a blob address and fetching it
  // back through the browser, both on its main thread, several milliseconds each.
  const preview = new FileReaderSync().readAsDataURL(encoded);
  return { picture: { file, full, upright }, canvas, answer: { kind: 'opened', width, height, preview } };
}

/**
 * A canvas holding the part under `area` (in pixels) at full size. An opaque upright picture
 * goes to the encoder as it is cut; others are drawn, on white (JPEG has no transparency).
 */
async function cutOut(held: OpenPicture, picture: ImageBitmap, area: Area, opaque: boolean) {
  const canvas = new OffscreenCanvas(area.width, area.height);
  if (opaque && held.upright) {
    const whole =
      area.x === 0 && area.y === 0 && area.width === picture.width && area.height === picture.height;
    // The frame most people keep is the whole picture: the decode itself goes to the encoder,
    // sparing a full-size copy.
    if (whole) held.full = null;
    const part = whole ? picture : await createImageBitmap(picture, area.x, area.y, area.width, area.height);
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(part);
    return canvas;
  }
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This device cannot draw the cropped picture.');
  if (!opaque) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, area.width, area.height);
  }
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  return canvas;
}

/** The cropped part, small, from the small copy: the editor shows it in a 64-point box. */
function thumbnailOf(small: ImageBitmap, percent: Area): Promise<Blob> {
  const area = pixelArea(percent, small);
  const canvas = shrink(small, THUMBNAIL_SHORT_SIDE / Math.min(area.width, area.height), area);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function crop(request: Extract<CropWorkerRequest, { kind: 'crop' }>): Promise<Answer> {
  const held = pictures.get(request.picture);
  if (!held) throw new Error('The picture is no longer open.');
  held.full ??= createImageBitmap(held.file);
  const picture = await held.full;
  const part = await cutOut(held, picture, pixelArea(request.area, picture), request.opaque);
  const level = Math.min(1, Math.max(0, request.quality / 100));
  const [blob, thumbnail] = await Promise.all([
    part.convertToBlob({ type: 'image/jpeg', quality: level }),
    thumbnailOf(held.small, request.area),
  ]);
  return { kind: 'cropped', blob, thumbnail };
}

async function handle(request: CropWorkerRequest, reply: (answer: Answer) => void): Promise<void> {
  if (request.kind === 'open') {
    const { picture, canvas, answer } = await open(request.file);
    reply(answer);
    // Only after the answer: taking the canvas's picture as the kept copy costs several
    // milliseconds, which the screen need not wait for. It is kept without another copy.
    pictures.set(request.id, { ...picture, small: canvas.transferToImageBitmap() });
    return;
  }
  if (request.kind === 'crop') return reply(await crop(request));
  const held = pictures.get(request.picture);
  pictures.delete(request.picture);
  if (held) {
    held.small.close();
    await held.full?.then(
      (picture) => picture.close(),
      () => undefined,
    );
  }
  reply({ kind: 'closed' });
}

scope.onmessage = ({ data: request }) => {
  const reply = (answer: Answer) => scope.postMessage({ ...answer, id: request.id } as CropWorkerAnswer);
  handle(request, reply).catch((error: unknown) =>
    reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
