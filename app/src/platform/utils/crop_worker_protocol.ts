// The messages between the page and the picture flow's worker. Each request carries an id
// its answer repeats; a picture stays open in the worker under its request's id until closed.
import type { Area } from './crop_area';

export type CropWorkerRequest =
  | { kind: 'open'; id: number; file: File }
  | {
      kind: 'crop';
      id: number;
      /** The id of the open request. */
      picture: number;
      /** In percentages of the picture (0..100): only the worker knows its full size at once. */
      area: Area;
      /** 0..100, as JPEG quality. */
      quality: number;
      /** The picture has no transparency, so nothing needs painting under it. */
      opaque: boolean;
    }
  | { kind: 'close'; id: number; picture: number };

/**
 * "opened" gives the small copy (a data: URL) and its size (the picture's shape); "cropped" gives the part
 * at full size and a small copy of it for the editor to show.
 */
export type CropWorkerAnswer = { id: number } & (
  | { kind: 'opened'; width: number; height: number; preview: string }
  | { kind: 'cropped'; blob: Blob; thumbnail: Blob }
  | { kind: 'closed' }
  | { kind: 'failed'; message: string }
);

/** A message before its id is given (a union, member by member). */
export type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;
