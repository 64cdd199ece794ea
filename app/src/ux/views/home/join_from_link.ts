// Joining a moment from a pasted or scanned invitation text, as a sequence of steps
// over injected dialogs, so it is tested without drawing.
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import type { UIResult } from '@app/ux/views/shared/ui_models';
import { UIState } from '@app/ux/views/shared/ui_models';

export const INVALID_LINK_MESSAGE = 'Invalid Moment link';
export const JOINED_MESSAGE = 'You have successfully joined this moment.';
export const JOIN_FAILED_MESSAGE = 'Failed to join moment';
export const NO_QR_CODE_MESSAGE = 'No QR code found';

export interface JoinSteps {
  /** The invitation's moment id, or none. */
  getParamFromUrl(text: string): string | null | undefined;
  acceptMomentInvite(momentId: string): Promise<UIResult<MomentModel>>;
  /** Opens the loading dialog; the returned function closes it. */
  showLoading(): () => void;
  /** A message with one "OK"; `onOk` runs when it is pressed (and closes the dialog itself). */
  showMessage(message: string, onOk?: (close: () => void) => void): void;
  /** Makes the view model notify its listeners, which reloads the home list. */
  notifyListeners(): void;
  openMoment(moment: MomentModel): void;
}

export async function addMomentFromLink(text: string, steps: JoinSteps): Promise<void> {
  const momentId = steps.getParamFromUrl(text);
  if (!momentId) {
    steps.showMessage(INVALID_LINK_MESSAGE);
    return;
  }
  const closeLoading = steps.showLoading();
  let result: UIResult<MomentModel> | null = null;
  try {
    result = await steps.acceptMomentInvite(momentId);
  } catch (error) {
    // A join that raises is a failed join: the dialog must not stay open.
    console.log(String(error));
  }
  closeLoading();
  if (result?.state !== UIState.success) {
    steps.showMessage(JOIN_FAILED_MESSAGE);
    return;
  }
  const joined = result.data ?? new MomentModel({ id: momentId });
  steps.showMessage(JOINED_MESSAGE, (close) => {
    steps.notifyListeners();
    close();
    steps.openMoment(joined);
  });
}

/** What the scanner's callback does with what it read: none shows a toast. */
export function onScanned(
  text: string | null | undefined,
  join: (text: string) => void,
  toast: (message: string) => void,
): void {
  if (!text) toast(NO_QR_CODE_MESSAGE);
  else join(text);
}
