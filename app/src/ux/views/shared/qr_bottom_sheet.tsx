import { type QrScannerDevices, QrScannerStatus, startQrScanner } from '@app/platform/utils/qr_scanner';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useEffect, useRef, useState } from 'react';
import { Divider } from './divider';
import { useOverlay } from './overlay_store';
import { PrimaryButton } from './primary_button';
import { SheetActions } from './sheet_actions';

export interface QRBottomSheetContentProps {
  /** Called once, with the decoded text, or null when a code carried none. */
  onScanned: (text: string | null) => void;
  /** Camera, decoder and frame source; the browser's own by default. */
  devices?: Partial<QrScannerDevices>;
}

const STATUS_TEXT: Partial<Record<QrScannerStatus, string>> = {
  [QrScannerStatus.starting]: 'Starting the camera...',
  [QrScannerStatus.unavailable]: 'The camera could not be started. Allow camera access and try again.',
  [QrScannerStatus.timedOut]: 'The camera was turned off. Open the scanner again to continue.',
};

/** The QR scanner sheet: the rear camera's live view and "Cancel". */
export function QRBottomSheetContent({ onScanned, devices }: QRBottomSheetContentProps) {
  const overlay = useOverlay();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState<QrScannerStatus>(QrScannerStatus.starting);
  // The latest callback, without restarting the camera when the parent re-renders.
  const onScannedRef = useRef(onScanned);
  onScannedRef.current = onScanned;
  const devicesRef = useRef(devices);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let mounted = true;
    const controller = startQrScanner(
      video,
      {
        onResult: (text) => onScannedRef.current(text),
        onStatus: (next) => {
          if (mounted) setStatus(next);
        },
      },
      devicesRef.current,
    );
    // Whatever closes the sheet (a scan, "Cancel", a tap outside, navigation) ends here.
    return () => {
      mounted = false;
      controller.release();
    };
  }, []);

  const message = STATUS_TEXT[status];
  return (
    <div
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        height: 'min(80dvh, 640px)',
        boxSizing: 'border-box',
      }}
    >
      <p id={overlay.titleId} style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, margin: 0 }}>
        Scan Moment a QR Code
      </p>
      <p style={{ textAlign: 'center', margin: 0 }}>Scan any valid Moment QR code to continue.</p>
      <Divider />
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 160,
          borderRadius: 12,
          overflow: 'hidden',
          backgroundColor: FixedColors.black.css,
        }}
      >
        <video
          ref={videoRef}
          aria-label="Camera view"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {message && (
          <p
            role="status"
            style={{
              position: 'absolute',
              inset: 0,
              margin: 0,
              padding: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              color: FixedColors.white.css,
            }}
          >
            {message}
          </p>
        )}
      </div>
      <SheetActions gap={12}>
        <Divider />
        <PrimaryButton
          child="Cancel"
          backgroundColor={FixedColors.black}
          foregroundColor={FixedColors.white}
          onPressed={() => void overlay.close()}
        />
      </SheetActions>
    </div>
  );
}
