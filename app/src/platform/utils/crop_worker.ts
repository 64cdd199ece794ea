// The picture flow's worker: decodes the picked photo once, answers a small copy for the
// cropping screen to show, and cuts and encodes the chosen part at full resolution, all off
// the page's thread, so a 12-megapixel photo never blocks a frame.
import type { CropWorkerAnswer, CropWorkerRequest, WithoutId } from './crop_worker_protocol';

/** The long side of the copy the cropping screen shows: a phone screen's width in pixels. */
export const PREVIEW_LONG_SIDE = 1080;

const pictures = new Map<number, ImageBitmap>();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CropWorkerRequest>) => void) | null;
  postMessage(answer: CropWorkerAnswer): void;
};

type Answer = WithoutId<CropWorkerAnswer>;

async function open(file: File): Promise<{ picture: ImageBitmap; answer: Answer }> {
  const picture = await createImageBitmap(file);
  try {
    const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(picture.width, picture.height));
    // Drawn smaller on a canvas: quicker here than createImageBitmap's own resizing.
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(picture.width * scale)),
      Math.max(1, Math.round(picture.height * scale)),
    );
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This device cannot draw the picture.');
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const preview = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return { picture, answer: { kind: 'opened', width: picture.width, height: picture.height, preview } };
  } catch (error) {
    picture.close();
    throw error;
  }
}

async function crop(request: Extract<CropWorkerRequest, { kind: 'crop' }>): Promise<Answer> {
  const picture = pictures.get(request.picture);
  if (!picture) throw new Error('The picture is no longer open.');
  const { area, quality, opaque } = request;
  const canvas = new OffscreenCanvas(area.width, area.height);
  if (opaque) {
    // Nothing to paint under an opaque picture: the cut goes to the encoder as it is.
    const part = await createImageBitmap(picture, area.x, area.y, area.width, area.height);
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(part);
  } else {
    // JPEG has no transparency: transparent parts turn white.
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This device cannot draw the cropped picture.');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, area.width, area.height);
    context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  }
  const level = Math.min(1, Math.max(0, quality / 100));
  return { kind: 'cropped', blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: level }) };
}

async function handle(request: CropWorkerRequest): Promise<Answer> {
  if (request.kind === 'open') {
    const { picture, answer } = await open(request.file);
    pictures.set(request.id, picture);
    return answer;
  }
  if (request.kind === 'crop') return crop(request);
  pictures.get(request.picture)?.close();
  pictures.delete(request.picture);
  return { kind: 'closed' };
}

scope.onmessage = ({ data: request }) => {
  handle(request).then(
    (answer) => scope.postMessage({ ...answer, id: request.id } as CropWorkerAnswer),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        id: request.id,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
