// The messages between the page and the picture flow's worker. Each request carries an id
// its answer repeats; a picture stays open in the worker under its request's id until closed.

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CropWorkerRequest =
  | { kind: 'open'; id: number; file: File }
  | {
      kind: 'crop';
      id: number;
      /** The id of the open request. */
      picture: number;
      /** In the picture's own pixels. */
      area: PixelArea;
      /** 0..100, as JPEG quality. */
      quality: number;
      /** The picture has no transparency, so nothing needs painting under it. */
      opaque: boolean;
    }
  | { kind: 'close'; id: number; picture: number };

export type CropWorkerAnswer = { id: number } & (
  | { kind: 'opened'; width: number; height: number; preview: Blob }
  | { kind: 'cropped'; blob: Blob }
  | { kind: 'closed' }
  | { kind: 'failed'; message: string }
);

/** A message before its id is given (a union, member by member). */
export type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;
