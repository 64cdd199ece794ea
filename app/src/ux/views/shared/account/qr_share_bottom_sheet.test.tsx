import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { readQrDrawing } from '@app/platform/utils/testing/read_qr_drawing';
import { closeAllOverlays, OverlayHost, showModalBottomSheet } from '@app/ux/views/shared/overlay_host';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LINK_FAILED_MESSAGE,
  QRShareBottomSheetContent,
  shareMomentInvitation,
} from './qr_share_bottom_sheet';

const INVITATION = 'https://go.example/l/AbCdEfGhIjKlMnOp?id=3f1c2b9e-8d7a-4c55-9e1f-0a2b3c4d5e6f';

function shownQrText(): string | null {
  const image = screen.getByRole('img', { name: 'Invitation QR code' });
  const side = Number(image.getAttribute('viewBox')?.split(' ')[2]);
  return readQrDrawing(image.querySelector('path')?.getAttribute('d') ?? '', side);
}

function openShareSheet(qrData = INVITATION) {
  render(<OverlayHost />);
  act(() => {
    showModalBottomSheet(<QRShareBottomSheetContent qrData={qrData} />);
  });
  return screen.getByRole('dialog', { name: 'Show this to a friend' });
}

/** Installs `share` and `clipboard` on the navigator for one test. */
function fakeNavigator(parts: {
  share?: (data: { text?: string }) => Promise<void>;
  writeText?: (t: string) => Promise<void>;
}) {
  const share = parts.share && vi.fn(parts.share);
  const writeText = parts.writeText && vi.fn(parts.writeText);
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
  return { share, writeText };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
});

describe('QRShareBottomSheetContent', () => {
  it('shows the explanation and a QR code that decodes to exactly the given text', () => {
    const sheet = openShareSheet();
    expect(within(sheet).getByText('Let a friend scan this QR code to join your moment.')).toBeVisible();
    expect(shownQrText()).toBe(INVITATION);
  });

  it('"Done" closes the sheet', async () => {
    openShareSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('"Share Link" closes the sheet and hands the unchanged text to the share sheet', async () => {
    const { share } = fakeNavigator({ share: async () => {} });
    openShareSheet();

    await userEvent.click(screen.getByRole('button', { name: 'Share Link' }));

    expect(screen.getByText('Just a second...')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: INVITATION });
    expect(screen.queryByText('Link copied')).not.toBeInTheDocument();
  });

  it('copies the text with a toast where there is no share sheet', async () => {
    const { writeText } = fakeNavigator({ writeText: async () => {} });
    openShareSheet();

    await userEvent.click(screen.getByRole('button', { name: 'Share Link' }));

    expect(await screen.findByText('Link copied')).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledExactlyOnceWith(INVITATION);
  });

  it('says so when the text can be neither shared nor copied', async () => {
    fakeNavigator({});
    openShareSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Share Link' }));
    expect(await screen.findByText('Could not share the link')).toBeInTheDocument();
  });
});

describe('shareMomentInvitation', () => {
  const moment = new MomentModel({ id: 'm-1', name: 'Picnic', venue: 'Park', creatorName: 'Ada' });

  function detailsSheet() {
    render(<OverlayHost />);
    let handle: ReturnType<typeof showModalBottomSheet> | undefined;
    act(() => {
      handle = showModalBottomSheet(<p>Details</p>, { label: 'Details' });
    });
    const closeDetails = vi.fn(() => handle?.close());
    return { closeDetails };
  }

  it('shows "Creating link...", then closes the details and shows the invitation as a QR code', async () => {
    const { closeDetails } = detailsSheet();
    let answer: (text: string) => void = () => {};
    const build = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));

    const sharing = shareMomentInvitation(moment, closeDetails, build);

    expect(await screen.findByRole('dialog', { name: 'Creating link...' })).toBeInTheDocument();
    expect(build).toHaveBeenCalledWith(moment.invitationDescription, moment.fullImagePath, 'm-1', 'Picnic');
    await act(async () => answer(INVITATION));
    await expect(sharing).resolves.toBe(INVITATION);

    expect(closeDetails).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Creating link...' })).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Details' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Show this to a friend' })).toBeInTheDocument();
    expect(shownQrText()).toBe(INVITATION);
  });

  it('closes the loading dialog and says so when the link cannot be built, keeping the details', async () => {
    const { closeDetails } = detailsSheet();
    const build = vi.fn(() => Promise.reject(new Error('offline')));

    await act(async () => {
      await expect(shareMomentInvitation(moment, closeDetails, build)).resolves.toBeNull();
    });

    expect(screen.queryByRole('dialog', { name: 'Creating link...' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: LINK_FAILED_MESSAGE })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Details' })).toBeInTheDocument();
    expect(closeDetails).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Invitation QR code' })).not.toBeInTheDocument();
  });
});
