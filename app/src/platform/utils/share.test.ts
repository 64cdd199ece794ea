import { describe, expect, it, vi } from 'vitest';
import { ShareOutcome, shareText } from './share';

const TEXT = 'https://go.example/l/AbCdEfGhIjKlMnOp?id=m-1';

function abort() {
  return Object.assign(new Error('Share canceled'), { name: 'AbortError' });
}

function device(options: {
  share?: () => Promise<void>;
  canShare?: boolean;
  clipboard?: () => Promise<void>;
}) {
  const share = options.share && vi.fn(options.share);
  const writeText = options.clipboard && vi.fn(options.clipboard);
  return {
    device: {
      share,
      canShare: options.canShare === undefined ? undefined : () => options.canShare as boolean,
      clipboard: writeText && { writeText },
    },
    share,
    writeText,
  };
}

describe('shareText', () => {
  it.each([
    ['shares through the share sheet', { share: async () => {} }, ShareOutcome.shared, 1, 0],
    [
      'reports a closed share sheet',
      { share: async () => Promise.reject(abort()) },
      ShareOutcome.cancelled,
      1,
      0,
    ],
    [
      'copies when the platform refuses to share',
      { share: async () => Promise.reject(new Error('NotAllowedError')), clipboard: async () => {} },
      ShareOutcome.copied,
      1,
      1,
    ],
    [
      'copies where text cannot be shared',
      { share: async () => {}, canShare: false, clipboard: async () => {} },
      ShareOutcome.copied,
      0,
      1,
    ],
    ['copies where there is no share sheet', { clipboard: async () => {} }, ShareOutcome.copied, 0, 1],
    [
      'fails when copying is refused too',
      { clipboard: async () => Promise.reject(new Error('denied')) },
      ShareOutcome.failed,
      0,
      1,
    ],
    ['fails with neither', {}, ShareOutcome.failed, 0, 0],
  ])('%s', async (_, options, outcome, shares, copies) => {
    const fake = device(options);
    expect(await shareText(TEXT, fake.device)).toBe(outcome);
    expect(fake.share?.mock.calls ?? []).toEqual(Array.from({ length: shares }, () => [{ text: TEXT }]));
    expect(fake.writeText?.mock.calls ?? []).toEqual(Array.from({ length: copies }, () => [TEXT]));
  });
});
