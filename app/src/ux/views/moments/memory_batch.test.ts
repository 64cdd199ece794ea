import {
  MEMORY_WAITING_MESSAGE,
  NOT_A_PICTURE_MESSAGE,
  WAITING_CODE,
  WAITING_TO_UPLOAD,
} from '@app/ux/views/shared/account/account_view_model';
import { UIResult as Result, UIState } from '@app/ux/views/shared/ui_models';
import { describe, expect, it } from 'vitest';
import {
  type BatchOutcome,
  type BatchPicture,
  batchOf,
  batchReport,
  canSaveBatch,
  outcomeOf,
  sendable,
  sendBatch,
} from './memory_batch';

const files = (count: number) => Array.from({ length: count }, (_, i) => new File([`p${i}`], `p${i}.jpg`));
const ids = () => {
  let n = 0;
  return () => `id-${n++}`;
};
const failed = (code: string | undefined, message = 'nope') =>
  new Result({ message, state: UIState.error, code });
const ok = () => new Result({ message: 'Memory created successfully!', state: UIState.success });

describe('outcomeOf', () => {
  it.each([
    ['unsupported-media-type', 'refused'],
    ['payload-too-large', 'refused'],
    ['invalid-argument', 'refused'],
    ['permission-denied', 'refused'],
    ['quota-exceeded', 'refused'],
    ['unavailable', 'failed'],
    ['resource-exhausted', 'failed'],
    ['too-many-requests', 'failed'],
    ['deadline-exceeded', 'failed'],
    [undefined, 'failed'],
  ])('a failure coded %s is %s', (code, kind) => {
    expect(outcomeOf(failed(code)).kind).toBe(kind);
  });

  it('keeps the server’s reason, and gives one when it said none', () => {
    expect(outcomeOf(failed('payload-too-large', 'Too large.'))).toEqual({
      kind: 'refused',
      reason: 'Too large.',
    });
    expect(outcomeOf(failed(undefined, ' '))).toEqual({
      kind: 'failed',
      reason: 'Something went wrong. Kindly try again.',
    });
    expect(outcomeOf(ok())).toEqual({ kind: 'stored' });
  });

  it('takes a memory kept on the phone, not yet stored, as a failure that says it waits', () => {
    const kept = new Result({ message: MEMORY_WAITING_MESSAGE, state: UIState.success, code: WAITING_CODE });
    expect(outcomeOf(kept)).toEqual({ kind: 'failed', reason: WAITING_TO_UPLOAD, kept: true });
  });
});

describe('canSaveBatch and sendable', () => {
  const [a, b, c] = batchOf(files(3), ids());
  const withOutcome = (p: BatchPicture, outcome: BatchOutcome) => ({ ...p, outcome });

  it.each<[string, BatchPicture[], string | null, boolean]>([
    ['no caption anywhere', [a, b], null, false],
    ['the caption for all', [a, b], 'Party', true],
    [
      'own captions for each',
      [
        { ...a, caption: 'One' },
        { ...b, caption: 'Two' },
      ],
      null,
      true,
    ],
    ['one picture still without a caption', [{ ...a, caption: 'One' }, b], null, false],
    ['a refusal not yet removed', [withOutcome(a, { kind: 'refused', reason: 'x' }), b], 'Party', false],
    [
      'a failure waiting for "Try again"',
      [withOutcome(a, { kind: 'failed', reason: 'x' }), b],
      'Party',
      false,
    ],
    ['everything stored', [withOutcome(a, { kind: 'stored' })], 'Party', false],
    ['the rest after some were stored', [withOutcome(a, { kind: 'stored' }), b], 'Party', true],
  ])('%s → %s', (_, batch, shared, expected) => {
    expect(canSaveBatch(batch, shared)).toBe(expected);
  });

  it('sends what is waiting or failed, never what is stored or refused', () => {
    const batch = [
      withOutcome(a, { kind: 'stored' }),
      withOutcome(b, { kind: 'refused', reason: 'x' }),
      withOutcome(c, { kind: 'failed', reason: 'y' }),
    ];
    expect(sendable(batch).map((p) => p.id)).toEqual([c.id]);
  });
});

describe('sendBatch', () => {
  it('sends in the order picked, one at a time, encoding the next while the current one uploads', async () => {
    const batch = batchOf(files(4), ids());
    const events: string[] = [];
    let uploading = 0;
    let releaseFirst: () => void = () => undefined;
    const firstUpload = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const run = sendBatch(batch, {
      encode: async (p) => {
        events.push(`encode ${p.id}`);
        return p.file;
      },
      save: async (p) => {
        uploading += 1;
        expect(uploading).toBe(1);
        events.push(`save ${p.id}`);
        if (p.id === 'id-0') await firstUpload;
        uploading -= 1;
        return ok();
      },
      onProgress: (index, count) => events.push(`progress ${index + 1}/${count}`),
      onOutcome: (id, outcome) => events.push(`${outcome.kind} ${id}`),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second picture is being encoded while the first is still on its way.
    expect(events).toEqual(['encode id-0', 'encode id-1', 'progress 1/4', 'save id-0']);
    releaseFirst();
    await run;
    expect(events.filter((e) => e.startsWith('save'))).toEqual([
      'save id-0',
      'save id-1',
      'save id-2',
      'save id-3',
    ]);
    expect(events.filter((e) => e.startsWith('stored'))).toHaveLength(4);
  });

  it('goes on past a failure, a refusal, a thrown save and a file that is no picture', async () => {
    const batch = batchOf(files(5), ids());
    const outcomes: Record<string, BatchOutcome> = {};
    const progress: string[] = [];
    await sendBatch(batch, {
      encode: async (p) => {
        if (p.id === 'id-3') throw new Error('not decodable');
        return p.file;
      },
      save: async (p) => {
        if (p.id === 'id-1') return failed('unavailable', 'The connection was lost.');
        if (p.id === 'id-2') return failed('payload-too-large', 'The file is too large.');
        if (p.id === 'id-4') throw new Error('boom');
        return ok();
      },
      onProgress: (index, count) => progress.push(`${index + 1}/${count}`),
      onOutcome: (id, outcome) => {
        outcomes[id] = outcome;
      },
    });
    expect(outcomes).toEqual({
      'id-0': { kind: 'stored' },
      'id-1': { kind: 'failed', reason: 'The connection was lost.' },
      'id-2': { kind: 'refused', reason: 'The file is too large.' },
      'id-3': { kind: 'refused', reason: NOT_A_PICTURE_MESSAGE },
      'id-4': { kind: 'failed', reason: 'boom' },
    });
    // No upload for the picture that could not be encoded.
    expect(progress).toEqual(['1/5', '2/5', '3/5', '5/5']);
  });
});

describe('batchReport', () => {
  it.each([
    [1, 1, 'Memory created successfully!'],
    [8, 8, '8 memories created successfully!'],
    [7, 8, '7 of 8 memories were saved. The others stay in the list and say why.'],
    [0, 3, 'No memory was saved. Each picture in the list says why.'],
  ])('%i of %i', (stored, sent, text) => {
    expect(batchReport(stored, sent)).toBe(text);
  });

  it.each([
    [0, 1, 1, 'Saved on this phone. Waiting to upload: it is sent by itself once the connection returns.'],
    [
      0,
      3,
      3,
      'No memory was uploaded yet: all 3 wait on this phone and are sent by themselves once the connection returns.',
    ],
    [
      7,
      8,
      1,
      '7 of 8 memories were saved; 1 waits on this phone and is sent by itself once the connection returns.',
    ],
    [
      5,
      8,
      2,
      '5 of 8 memories were saved; 2 wait on this phone and are sent by themselves once the connection returns. The others stay in the list and say why.',
    ],
  ])('%i of %i with %i kept on the phone', (stored, sent, kept, text) => {
    expect(batchReport(stored, sent, kept)).toBe(text);
  });
});
