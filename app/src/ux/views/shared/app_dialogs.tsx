import { Children, type ReactNode } from 'react';
import { AppTextButton } from './app_text_button';
import { LoadingDialogContent } from './loading_dialog_content';
import { type OverlayHandle, showDialog } from './overlay_store';

/**
 * Opens the loading dialog and returns at once. A tap outside does not close it, nor does
 * back until it offers "Cancel"; the caller closes it (handle.close() or closeTopOverlay())
 * when its work ends.
 */
export function showLoadingDialog(loadingText?: string | null): OverlayHandle {
  return showDialog(<LoadingDialogContent loadingText={loadingText} />, {
    dismissible: false,
    label: loadingText || 'Loading...',
  });
}

export type DialogActions = ReactNode[] | ((close: () => Promise<void>) => ReactNode[]);

/**
 * A message with the given actions; a tap outside does not close it, back does (running no
 * action). `closed` resolves when it closes.
 */
export function showAppDialog(actions: DialogActions, message: ReactNode): OverlayHandle {
  return showDialog(
    ({ titleId, close }) => {
      const list = typeof actions === 'function' ? actions(() => close()) : (actions ?? []);
      return (
        <>
          <div className="app-dialog-panel__content">
            <div style={{ height: 15 }} />
            <div id={titleId} style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
              {message}
            </div>
          </div>
          {list.length > 0 && <div className="app-dialog-panel__actions">{Children.toArray(list)}</div>}
        </>
      );
    },
    { dismissible: false, closesOnBack: true, label: typeof message === 'string' ? message : undefined },
  );
}

/** A message with one "OK"; pressing it closes the dialog and then runs `onTap`. */
export function showAlertDialog(message: ReactNode, onTap?: (() => void) | null): OverlayHandle {
  let answered = false;
  return showAppDialog(
    (close) => [
      <AppTextButton
        key="ok"
        child="OK"
        onPressed={() => {
          if (answered) return;
          answered = true;
          void close().then(() => onTap?.());
        }}
      />,
    ],
    message,
  );
}
