import '@app/ux/resources/app_theme.css';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { NoticeLayer } from './notice_layer';
import {
  getOverlayState,
  registerOverlayHost,
  settleClosedOverlays,
  subscribeOverlays,
} from './overlay_store';
import { OverlaySurface } from './overlay_surface';

export { showAlertDialog, showAppDialog, showLoadingDialog } from './app_dialogs';
export { showConfirmationBottomSheet } from './bottom_sheet';
export {
  closeAllOverlays,
  closeOverlay,
  closeOverlayOnBack,
  closesOnBack,
  closeTopOverlay,
  hasOpenOverlay,
  type NoticeHandle,
  type OverlayContent,
  type OverlayHandle,
  type OverlayOptions,
  type OverlayRenderContext,
  showBanner,
  showDialog,
  showModalBottomSheet,
  showToast,
  useOverlay,
} from './overlay_store';

/** Draws the open dialogs, sheets and notices. The root renders it once. */
export function OverlayHost() {
  const { overlays, notices, covered } = useSyncExternalStore(
    subscribeOverlays,
    getOverlayState,
    getOverlayState,
  );
  const top = overlays.findLast((entry) => !covered.has(entry.id));
  useLayoutEffect(() => registerOverlayHost(), []);
  // Runs after every commit, so an overlay's `closed` resolves only once it is off the screen.
  useLayoutEffect(() => {
    settleClosedOverlays();
  });
  if (typeof document === 'undefined') return null;
  return createPortal(
    <>
      {overlays.map((entry) => (
        <OverlaySurface key={entry.id} entry={entry} isTop={entry === top} covered={covered.has(entry.id)} />
      ))}
      <NoticeLayer notices={notices} overlayCount={overlays.length - covered.size} />
    </>,
    document.body,
  );
}
