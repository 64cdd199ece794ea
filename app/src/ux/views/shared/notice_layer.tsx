import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { NoticeEntry } from './overlay_store';

// Where popovers are missing, a popover attribute would only hide the layer.
const SUPPORTS_POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

/** The open modal dialog on top, if any: the rest of the page is inert while it is open. */
function topOpenDialog(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>('dialog.app-overlay[open]');
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * Toasts and banners. Shown as a manual popover where supported, so they stay above
 * any open modal dialog; re-shown whenever the overlay stack changes to stay on top.
 * While a modal is open the layer lives inside it: outside it a banner could be seen
 * but not tapped.
 */
export function NoticeLayer({
  notices,
  overlayCount,
}: {
  notices: readonly NoticeEntry[];
  overlayCount: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const visible = notices.length > 0;
  const [host, setHost] = useState<HTMLElement | null>(null);
  // Before the popover effect below: the layer moves first, then shows on top. With nothing
  // to show it stays where it is, and no dialog holds more than its own panel.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the overlay stack is what moves the top dialog
  useLayoutEffect(() => {
    setHost(visible ? topOpenDialog() : null);
  }, [overlayCount, visible]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new modal must push the layer back on top
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || typeof layer.showPopover !== 'function') return;
    try {
      if (layer.matches(':popover-open')) layer.hidePopover();
      if (visible) layer.showPopover();
    } catch {
      // popovers unsupported in this engine: the layer is a plain fixed element
    }
  }, [visible, overlayCount, host]);
  const toasts = notices.filter((n) => n.kind === 'toast');
  const banners = notices.filter((n) => n.kind === 'banner');
  const layer = (
    <div
      ref={ref}
      className="app-toast-layer"
      popover={SUPPORTS_POPOVER ? 'manual' : undefined}
      data-notices={visible ? '' : undefined}
    >
      <div className="app-banners">
        {banners.map((banner) => (
          <div key={banner.id} className="app-banner">
            {banner.content}
          </div>
        ))}
      </div>
      <div className="app-toasts" role="status" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className="app-toast">
            {toast.content}
          </div>
        ))}
      </div>
    </div>
  );
  return host ? createPortal(layer, host) : layer;
}
