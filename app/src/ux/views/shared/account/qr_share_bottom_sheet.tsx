import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { buildDynamicLink } from '@app/platform/utils/dynamic_links';
import { qrDrawing, qrMatrix } from '@app/platform/utils/qr_code';
import { ShareOutcome, shareText } from '@app/platform/utils/share';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { showAlertDialog, showLoadingDialog } from '@app/ux/views/shared/app_dialogs';
import { showModalBottomSheet, showToast, useOverlay } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { SheetActions } from '@app/ux/views/shared/sheet_actions';
import { useMemo } from 'react';
import { Divider } from '../divider';
import { gap } from '../gap';

export interface QRShareBottomSheetContentProps {
  /** What the code encodes and what "Share Link" shares, unchanged. */
  qrData: string;
}

const QR_DISPLAY_SIZE = 200;
export const LINK_FAILED_MESSAGE = 'Could not create the invitation link. Please try again.';

function QrImage({ text }: { text: string }) {
  const drawing = useMemo(() => {
    try {
      return qrDrawing(qrMatrix(text));
    } catch (error) {
      console.log(String(error));
      return null;
    }
  }, [text]);
  if (!drawing) return <p role="alert">This link is too long for a QR code.</p>;
  return (
    <svg
      role="img"
      aria-label="Invitation QR code"
      width={QR_DISPLAY_SIZE}
      height={QR_DISPLAY_SIZE}
      viewBox={`0 0 ${drawing.side} ${drawing.side}`}
      shapeRendering="crispEdges"
      style={{ flex: 'none' }}
    >
      <rect width={drawing.side} height={drawing.side} fill={FixedColors.white.css} />
      <path d={drawing.path} fill={FixedColors.black.css} />
    </svg>
  );
}

async function shareInvitation(text: string): Promise<void> {
  const outcome = await shareText(text);
  if (outcome === ShareOutcome.copied) showToast('Link copied');
  else if (outcome === ShareOutcome.failed) showToast('Could not share the link');
}

/** Shows an invitation as a QR code, with "Done" and "Share Link". */
export function QRShareBottomSheetContent({ qrData }: QRShareBottomSheetContentProps) {
  const overlay = useOverlay();
  return (
    <div
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {gap(16)}
      <p
        id={overlay.titleId}
        style={{
          textAlign: 'center',
          color: FixedColors.black.css,
          fontSize: 16,
          fontWeight: 700,
          margin: 0,
        }}
      >
        Show this to a friend
      </p>
      {gap(16)}
      <p style={{ textAlign: 'center', margin: 0 }}>Let a friend scan this QR code to join your moment.</p>
      {gap(16)}
      <Divider />
      {gap(16)}
      <QrImage text={qrData} />
      {gap(16)}
      <SheetActions>
        <Divider />
        <div style={{ display: 'flex', gap: 16, alignSelf: 'stretch' }}>
          <div style={{ flex: '1 1 0' }}>
            <PrimaryButton
              child="Done"
              backgroundColor={FixedColors.black}
              foregroundColor={FixedColors.white}
              onPressed={() => void overlay.close()}
            />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <SecondaryButton
              child="Share Link"
              borderColor={FixedColors.black}
              onPressed={() => {
                showToast('Just a second...');
                void overlay.close();
                // Started within the tap: browsers share and copy only in answer to one.
                void shareInvitation(qrData);
              }}
            />
          </div>
        </div>
      </SheetActions>
    </div>
  );
}

/**
 * The "Share" action of a moment's details: builds the invitation, closes the
 * details (through `closeDetails`) and opens the QR share sheet. When the link
 * cannot be built, the loading dialog closes, the details stay and an alert says so.
 * Resolves to the invitation text, or null when it failed.
 */
export async function shareMomentInvitation(
  moment: MomentModel,
  closeDetails: () => void | Promise<void>,
  build: typeof buildDynamicLink = buildDynamicLink,
): Promise<string | null> {
  const loading = showLoadingDialog('Creating link...');
  let invitation: string;
  try {
    invitation = await build(
      moment.invitationDescription,
      moment.fullImagePath,
      moment.id,
      moment.name ?? '',
    );
  } catch (error) {
    console.log(String(error));
    loading.close();
    await loading.closed;
    showAlertDialog(LINK_FAILED_MESSAGE);
    return null;
  }
  loading.close();
  await loading.closed;
  await closeDetails();
  showModalBottomSheet(<QRShareBottomSheetContent qrData={invitation} />, {
    label: 'Show this to a friend',
  });
  return invitation;
}
