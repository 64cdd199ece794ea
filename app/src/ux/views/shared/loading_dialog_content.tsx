import { useEffect, useState } from 'react';
import { CircularProgressIndicator } from './circular_progress_indicator';
import { useOverlay } from './overlay_store';

/** After this long a stuck loading dialog offers "Cancel". */
export const LOADING_CANCEL_DELAY_MS = 10_000;

export function LoadingDialogContent({ loadingText }: { loadingText?: string | null }) {
  const overlay = useOverlay();
  const [canCancel, setCanCancel] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setCanCancel(true);
      // From now on back does what "Cancel" does.
      overlay.setClosesOnBack?.(true);
    }, LOADING_CANCEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [overlay]);
  return (
    <div aria-busy="true">
      <div className="app-dialog-panel__content" style={{ paddingBottom: canCancel ? 0 : 24 }}>
        <div style={{ width: 40, height: 40 }}>
          <CircularProgressIndicator size={40} strokeWidth={4} />
        </div>
        <div style={{ height: 15 }} />
        <p id={overlay.titleId} style={{ textAlign: 'center', fontSize: 14 }}>
          {loadingText || 'Loading...'}
        </p>
      </div>
      {canCancel && (
        <button
          type="button"
          className="app-ink"
          onClick={() => void overlay.close()}
          style={{
            display: 'flex',
            justifyContent: 'center',
            width: '100%',
            padding: '16px 0',
            border: 0,
            background: 'transparent',
            fontWeight: 700,
            borderRadius: '0 0 7px 7px',
          }}
        >
          Cancel
        </button>
      )}
    </div>
  );
}
