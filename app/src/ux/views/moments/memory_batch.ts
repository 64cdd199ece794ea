// Several pictures picked at once, each to become its own memory: the list the editor shows,
// and the save that sends them one after another in the order picked. A failure stops only its
// own picture; whether it may pass later or was refused for good decides what the list offers.
import { Utils } from '@app/platform/utils/general_utils';
import { type BatchOutcome, outcomeOf } from '@app/ux/views/moments/memory_outcome';
import {
  MEMORY_WAITING_MESSAGE,
  NOT_A_PICTURE_MESSAGE,
} from '@app/ux/views/shared/account/account_view_model';
import type { UIResult } from '@app/ux/views/shared/ui_models';

export { type BatchOutcome, outcomeOf };

export interface BatchPicture {
  /** The memory's id, made at the pick and kept through retries, so a resend rewrites one record. */
  readonly id: string;
  readonly file: File;
  /** The person's crop; null while skipped, and the whole frame is encoded at the save. */
  readonly cropped: File | null;
  /** Its own caption; null takes the caption for all. */
  readonly caption: string | null;
  readonly outcome: BatchOutcome;
}

export function batchOf(files: readonly File[], makeId: () => string = Utils.uuid): BatchPicture[] {
  return files.map((file) => ({
    id: makeId(),
    file,
    cropped: null,
    caption: null,
    outcome: { kind: 'waiting' },
  }));
}

export function captionOf(picture: BatchPicture, shared: string | null | undefined): string {
  return picture.caption ?? shared ?? '';
}

/** Still to send: not stored, not refused. */
export function sendable(batch: readonly BatchPicture[]): BatchPicture[] {
  return batch.filter((p) => p.outcome.kind === 'waiting' || p.outcome.kind === 'failed');
}

/** Every picture still to send has a caption, its own or the one for all; refusals wait for "Remove". */
export function canSaveBatch(batch: readonly BatchPicture[], shared: string | null | undefined): boolean {
  const open = batch.filter((p) => p.outcome.kind !== 'stored');
  return (
    open.length > 0 && open.every((p) => p.outcome.kind === 'waiting' && captionOf(p, shared).length > 0)
  );
}

export function replacePicture(
  batch: readonly BatchPicture[],
  id: string,
  change: Partial<Omit<BatchPicture, 'id' | 'file'>>,
): BatchPicture[] {
  return batch.map((p) => (p.id === id ? { ...p, ...change } : p));
}

export function removePicture(batch: readonly BatchPicture[], id: string): BatchPicture[] {
  return batch.filter((p) => p.id !== id);
}

/** Pictures the outbox has stored meanwhile (sent by themselves) show as stored. */
export function withStored(
  batch: readonly BatchPicture[],
  isStored: (id: string) => boolean,
): BatchPicture[] {
  return batch.map((p) =>
    p.outcome.kind === 'failed' && isStored(p.id) ? { ...p, outcome: { kind: 'stored' } } : p,
  );
}

/** "Uploading 3 of 8": the picture being sent, counted from 1. */
export function uploadingText(index: number, count: number): string {
  return `Uploading ${index + 1} of ${count}`;
}

export interface BatchSteps {
  /** The file to upload: the crop, or the whole frame encoded; rejects when it is no picture. */
  encode(picture: BatchPicture): Promise<Blob>;
  /** Uploads the file and writes the memory. */
  save(picture: BatchPicture, file: Blob): Promise<UIResult<unknown>>;
  /** Before each picture is sent. */
  onProgress(index: number, count: number): void;
  /** Each picture's outcome, as soon as it is known. */
  onOutcome(id: string, outcome: BatchOutcome): void;
}

/**
 * Sends `pictures` one after another in their order. The next picture is encoded while the
 * current one uploads (the encoding runs off the page's thread), so neither waits for the other.
 */
export async function sendBatch(pictures: readonly BatchPicture[], steps: BatchSteps): Promise<void> {
  const encodeAt = (index: number): Promise<Blob> | null => {
    const picture = pictures[index];
    if (!picture) return null;
    const encoding = steps.encode(picture);
    encoding.catch(() => undefined);
    return encoding;
  };
  let next = encodeAt(0);
  for (const [index, picture] of pictures.entries()) {
    const encoding = next;
    let file: Blob;
    try {
      file = await (encoding as Promise<Blob>);
    } catch (error) {
      console.log(String(error));
      next = encodeAt(index + 1);
      steps.onOutcome(picture.id, { kind: 'refused', reason: NOT_A_PICTURE_MESSAGE });
      continue;
    }
    next = encodeAt(index + 1);
    steps.onProgress(index, pictures.length);
    let outcome: BatchOutcome;
    try {
      outcome = outcomeOf(await steps.save(picture, file));
    } catch (error) {
      outcome = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    steps.onOutcome(picture.id, outcome);
  }
}

/** The dialog's text once a batch has ended; `kept` pictures wait on the phone and go by themselves. */
export function batchReport(stored: number, sent: number, kept = 0): string {
  if (stored === sent)
    return sent === 1 ? 'Memory created successfully!' : `${sent} memories created successfully!`;
  if (kept === 0) {
    if (stored === 0) return 'No memory was saved. Each picture in the list says why.';
    return `${stored} of ${sent} memories were saved. The others stay in the list and say why.`;
  }
  const waiting =
    kept === 1
      ? '1 waits on this phone and is sent by itself once the connection returns.'
      : `${kept} wait on this phone and are sent by themselves once the connection returns.`;
  const refused = stored + kept < sent ? ' The others stay in the list and say why.' : '';
  if (stored === 0 && kept === sent)
    return sent === 1 ? MEMORY_WAITING_MESSAGE : `No memory was uploaded yet: all ${waiting}`;
  return `${stored} of ${sent} memories were saved; ${waiting}${refused}`;
}
