import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { describe, expect, it, vi } from 'vitest';
import { addMomentFromLink, type JoinSteps, onScanned } from './join_from_link';

const MOMENT_ID = '6f1c2a4e-9b1d-4c3e-8f00-1234567890ab';

function idOf(text: string): string | null {
  try {
    return new URL(text).searchParams.get('id');
  } catch {
    return null;
  }
}

/** Steps that record what happens, in order. */
function recordingSteps(accept: JoinSteps['acceptMomentInvite']) {
  const log: string[] = [];
  const okHandlers: ((close: () => void) => void)[] = [];
  const opened: MomentModel[] = [];
  const steps: JoinSteps = {
    getParamFromUrl: idOf,
    acceptMomentInvite: vi.fn(accept),
    showLoading: () => {
      log.push('loading open');
      return () => log.push('loading closed');
    },
    showMessage: (message, onOk) => {
      log.push(`dialog: ${message}`);
      if (onOk) okHandlers.push(onOk);
    },
    notifyListeners: () => log.push('notify'),
    openMoment: (moment) => {
      log.push('open moment');
      opened.push(moment);
    },
  };
  return { steps, log, okHandlers, opened };
}

const joined = (data?: MomentModel) =>
  Promise.resolve(new UIResult<MomentModel>({ data, message: '', state: UIState.success }));

describe('addMomentFromLink', () => {
  it('joins, and "OK" reloads the list, closes the dialog and opens the joined moment', async () => {
    const moment = new MomentModel({ id: MOMENT_ID, name: 'Picnic' });
    const { steps, log, okHandlers, opened } = recordingSteps(() => joined(moment));
    await addMomentFromLink(`http://127.0.0.1:8080/l/abc?id=${MOMENT_ID}`, steps);
    expect(steps.acceptMomentInvite).toHaveBeenCalledWith(MOMENT_ID);
    expect(log).toEqual([
      'loading open',
      'loading closed',
      'dialog: You have successfully joined this moment.',
    ]);

    okHandlers[0](() => log.push('dialog closed'));
    expect(log.slice(3)).toEqual(['notify', 'dialog closed', 'open moment']);
    expect(opened[0]).toBe(moment);
  });

  it('opens a moment carrying only the id when the join gives no moment', async () => {
    const { steps, okHandlers, opened } = recordingSteps(() => joined(undefined));
    await addMomentFromLink(`https://x.example/?id=${MOMENT_ID}`, steps);
    okHandlers[0](() => {});
    expect(opened[0]).toEqual(new MomentModel({ id: MOMENT_ID }));
  });

  it.each([
    ['a link without id', 'https://x.example/l/abc'],
    ['plain words', 'join my picnic'],
    ['an empty id', 'https://x.example/l/abc?id='],
  ])('says "Invalid Moment link" for %s and does not try to join', async (_, text) => {
    const { steps, log } = recordingSteps(() => joined());
    await addMomentFromLink(text, steps);
    expect(log).toEqual(['dialog: Invalid Moment link']);
    expect(steps.acceptMomentInvite).not.toHaveBeenCalled();
  });

  it.each([
    [
      'reports an error',
      () => Promise.resolve(new UIResult<MomentModel>({ message: 'nope', state: UIState.error })),
    ],
    ['raises', () => Promise.reject(new Error('permission-denied'))],
  ])('closes the loading dialog and says "Failed to join moment" when the join %s', async (_, accept) => {
    const { steps, log } = recordingSteps(accept);
    await addMomentFromLink(`https://x.example/?id=${MOMENT_ID}`, steps);
    expect(log).toEqual(['loading open', 'loading closed', 'dialog: Failed to join moment']);
  });
});

describe('onScanned', () => {
  it.each([null, undefined, ''])('shows "No QR code found" for a code without text (%j)', (text) => {
    const join = vi.fn();
    const toast = vi.fn();
    onScanned(text, join, toast);
    expect(toast).toHaveBeenCalledWith('No QR code found');
    expect(join).not.toHaveBeenCalled();
  });

  it('joins from the decoded text', () => {
    const join = vi.fn();
    onScanned('https://x.example/?id=1', join, vi.fn());
    expect(join).toHaveBeenCalledWith('https://x.example/?id=1');
  });
});
