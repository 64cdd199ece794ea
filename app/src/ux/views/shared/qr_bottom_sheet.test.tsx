import type { CameraStream, QrReading, QrScannerDevices } from '@app/platform/utils/qr_scanner';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, closeTopOverlay, OverlayHost, showModalBottomSheet } from './overlay_host';
import { QRBottomSheetContent } from './qr_bottom_sheet';

const FRAME = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

/** A camera with two tracks and a decoder that reads `reading` once it is set. */
function fakeDevices() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream: CameraStream = { getTracks: () => tracks };
  const state: { reading: QrReading | null } = { reading: null };
  const devices: Partial<QrScannerDevices> = {
    openCamera: vi.fn(async () => stream),
    attach: vi.fn(async () => {}),
    detach: vi.fn(),
    loadDecoder: vi.fn(async () => () => state.reading),
    readFrame: () => FRAME,
    intervalMs: 5,
  };
  return {
    devices,
    showCode: (reading: QrReading) => {
      state.reading = reading;
    },
    cameraStopped: () => tracks.every((t) => t.stop.mock.calls.length === 1),
  };
}

/** Opens the scanner the way the home page does: the callback closes the sheet first. */
function openScanner(devices: Partial<QrScannerDevices>) {
  const scanned = vi.fn();
  render(<OverlayHost />);
  act(() => {
    showModalBottomSheet(
      <QRBottomSheetContent
        devices={devices}
        onScanned={(text) => {
          closeTopOverlay();
          scanned(text);
        }}
      />,
    );
  });
  return scanned;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => closeAllOverlays());
  vi.restoreAllMocks();
});

describe('QRBottomSheetContent', () => {
  it('shows the rear camera under its title and reports the first code read, then stops the camera', async () => {
    const fake = fakeDevices();
    const scanned = openScanner(fake.devices);

    expect(screen.getByRole('dialog', { name: 'Scan Moment a QR Code' })).toBeInTheDocument();
    expect(screen.getByText('Scan any valid Moment QR code to continue.')).toBeVisible();
    expect(screen.getByLabelText('Camera view').tagName).toBe('VIDEO');
    await waitFor(() => expect(fake.devices.attach).toHaveBeenCalled());

    fake.showCode({ text: 'https://go.example/l/c?id=m-1' });

    await waitFor(() => expect(scanned).toHaveBeenCalledTimes(1));
    expect(scanned).toHaveBeenCalledWith('https://go.example/l/c?id=m-1');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fake.cameraStopped()).toBe(true);
  });

  it('reports none for a code without text', async () => {
    const fake = fakeDevices();
    const scanned = openScanner(fake.devices);
    fake.showCode({ text: null });
    await waitFor(() => expect(scanned).toHaveBeenCalledWith(null));
    expect(fake.cameraStopped()).toBe(true);
  });

  it('"Cancel" closes the sheet and stops the camera without reporting', async () => {
    const fake = fakeDevices();
    const scanned = openScanner(fake.devices);
    await waitFor(() => expect(fake.devices.attach).toHaveBeenCalled());

    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fake.cameraStopped()).toBe(true);
    expect(scanned).not.toHaveBeenCalled();
  });

  it('stops a camera that was still starting when the sheet went away', async () => {
    const fake = fakeDevices();
    let open: (stream: CameraStream) => void = () => {};
    const stream = await (fake.devices.openCamera as () => Promise<CameraStream>)();
    openScanner({ ...fake.devices, openCamera: () => new Promise((resolve) => (open = resolve)) });

    act(() => closeAllOverlays());
    await act(async () => open(stream));

    expect(fake.cameraStopped()).toBe(true);
    expect(fake.devices.attach).not.toHaveBeenCalled();
  });

  it('says when the camera cannot be used and still closes with "Cancel"', async () => {
    const fake = fakeDevices();
    const scanned = openScanner({ ...fake.devices, openCamera: () => Promise.reject(new Error('denied')) });

    expect(await screen.findByText(/The camera could not be started/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(scanned).not.toHaveBeenCalled();
  });
});
