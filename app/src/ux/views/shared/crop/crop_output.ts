// Draws the chosen part of a picture on a canvas and encodes it as JPEG.
import type { Area } from './crop_geometry';

export const CROPPED_FILE_NAME = 'cropped.jpg';

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillStyle'> | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

const makeCanvas = (): CanvasLike => document.createElement('canvas') as unknown as CanvasLike;

/**
 * The `area` (in the picture's pixels) as a JPEG file at `quality` (0..100), at
 * full resolution. Transparent parts turn white: JPEG has no transparency. An
 * `opaque` picture skips that fill, which costs a pass over every pixel.
 */
export async function cropToJpeg(
  picture: CanvasImageSource,
  area: Area,
  quality: number,
  canvasFactory: () => CanvasLike = makeCanvas,
  opaque = false,
): Promise<File> {
  const canvas = canvasFactory();
  canvas.width = area.width;
  canvas.height = area.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This device cannot draw the cropped picture.');
  if (!opaque) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, area.width, area.height);
  }
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  const level = Math.min(1, Math.max(0, quality / 100));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', level));
  if (!blob) throw new Error('The cropped picture could not be encoded.');
  return new File([blob], CROPPED_FILE_NAME, { type: 'image/jpeg' });
}
