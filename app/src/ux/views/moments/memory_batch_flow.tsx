// Sending several memories under one loading dialog that counts them ("Uploading 3 of 8").
import { LoadingDialogContent } from '@app/ux/views/shared/loading_dialog_content';
import { showDialog } from '@app/ux/views/shared/overlay_store';
import { useSyncExternalStore } from 'react';
import { type WatchedValue, watchedValue } from './editor_flow';
import {
  type BatchOutcome,
  type BatchPicture,
  type BatchSteps,
  sendBatch,
  uploadingText,
} from './memory_batch';

function CountingDialog({ text }: { text: WatchedValue<string> }) {
  const shown = useSyncExternalStore(text.subscribe, text.get, text.get);
  return <LoadingDialogContent loadingText={shown} />;
}

/**
 * Sends `pictures` in their order under the dialog; `onOutcome` hears each picture's outcome
 * as it comes. Resolves with how many were stored once the dialog has closed.
 */
export async function sendMemoriesUnderDialog(
  pictures: readonly BatchPicture[],
  steps: Pick<BatchSteps, 'encode' | 'save'>,
  onOutcome: (id: string, outcome: BatchOutcome) => void,
): Promise<{ stored: number; kept: number }> {
  const text = watchedValue(uploadingText(0, pictures.length));
  const dialog = showDialog(<CountingDialog text={text} />, { dismissible: false, label: 'Uploading' });
  let stored = 0;
  let kept = 0;
  try {
    await sendBatch(pictures, {
      ...steps,
      onProgress: (index, count) => text.set(uploadingText(index, count)),
      onOutcome: (id, outcome) => {
        if (outcome.kind === 'stored') stored += 1;
        if (outcome.kind === 'failed' && outcome.kept) kept += 1;
        onOutcome(id, outcome);
      },
    });
  } finally {
    dialog.close();
    await dialog.closed;
  }
  return { stored, kept };
}
