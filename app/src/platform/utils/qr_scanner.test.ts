import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CameraStream,
  type QrDecoder,
  type QrScannerDevices,
  QrScannerStatus,
  startQrScanner,
} from './qr_scanner';

const FRAME = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
const video = {} as HTMLVideoElement;

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeCamera() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream: CameraStream = { getTracks: () => tracks };
  return { stream, stopped: () => tracks.every((t) => t.stop.mock.calls.length > 0) };
}

/** Devices whose decoder finds `reading` at the given frame (1-based); never when 0. */
function fakeDevices(
  foundAt: number,
  reading: { text: string | null } = { text: 'https://go.example/?id=m' },
) {
  const camera = fakeCamera();
  let frames = 0;
  const decode: QrDecoder = () => {
    frames += 1;
    return foundAt > 0 && frames >= foundAt ? reading : null;
  };
  const devices: Partial<QrScannerDevices> = {
    openCamera: vi.fn(async () => camera.stream),
    attach: vi.fn(async () => {}),
    detach: vi.fn(),
    loadDecoder: vi.fn(async () => decode),
    readFrame: vi.fn(() => FRAME),
    now: () => Date.now(),
    intervalMs: 100,
    maxScanMs: 10_000,
  };
  return { devices, camera, frames: () => frames };
}

function handlers() {
  return { onResult: vi.fn(), onStatus: vi.fn() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startQrScanner', () => {
  it.each([
    ['the text of the first code', { text: 'https://go.example/?id=m' }, 'https://go.example/?id=m'],
    ['none for a code without text', { text: null }, null],
  ])('reports %s once, then stops the camera and reads no more frames', async (_, reading, expected) => {
    const fake = fakeDevices(3, reading);
    const on = handlers();

    const scanner = startQrScanner(video, on, fake.devices);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(on.onResult.mock.calls).toEqual([[expected]]);
    expect(fake.camera.stopped()).toBe(true);
    expect(fake.devices.detach).toHaveBeenCalledWith(video);
    expect(scanner.status).toBe(QrScannerStatus.released);
    expect(fake.frames()).toBe(3);
    expect(on.onStatus.mock.calls.map(([s]) => s)).toEqual([
      QrScannerStatus.scanning,
      QrScannerStatus.released,
    ]);
  });

  it('stops scanning and the camera when released while scanning', async () => {
    const fake = fakeDevices(0);
    const on = handlers();
    const scanner = startQrScanner(video, on, fake.devices);
    await vi.advanceTimersByTimeAsync(350);
    const framesSoFar = fake.frames();
    expect(framesSoFar).toBeGreaterThan(0);

    scanner.release();
    scanner.release();
    await vi.advanceTimersByTimeAsync(1_000);

    expect(fake.camera.stopped()).toBe(true);
    expect(fake.frames()).toBe(framesSoFar);
    expect(on.onResult).not.toHaveBeenCalled();
  });

  it('stops a camera that opens after the scanner was already released', async () => {
    const fake = fakeDevices(1);
    const opening = deferred<CameraStream>();
    const on = handlers();
    const scanner = startQrScanner(video, on, { ...fake.devices, openCamera: () => opening.promise });

    scanner.release();
    opening.resolve(fake.camera.stream);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(fake.camera.stopped()).toBe(true);
    expect(fake.devices.attach).not.toHaveBeenCalled();
    expect(fake.frames()).toBe(0);
    expect(on.onResult).not.toHaveBeenCalled();
  });

  it('is unavailable when the camera is refused, and never decodes', async () => {
    const fake = fakeDevices(1);
    const on = handlers();
    const scanner = startQrScanner(video, on, {
      ...fake.devices,
      openCamera: () => Promise.reject(new Error('NotAllowedError')),
      loadDecoder: () => Promise.reject(new Error('offline')),
    });
    await vi.advanceTimersByTimeAsync(1_000);

    expect(scanner.status).toBe(QrScannerStatus.unavailable);
    expect(fake.devices.readFrame).not.toHaveBeenCalled();
    expect(on.onResult).not.toHaveBeenCalled();
  });

  it('releases the opened camera when the decoder cannot be loaded', async () => {
    const fake = fakeDevices(1);
    const scanner = startQrScanner(video, handlers(), {
      ...fake.devices,
      loadDecoder: () => Promise.reject(new Error('chunk failed')),
    });
    await vi.advanceTimersByTimeAsync(1_000);

    expect(scanner.status).toBe(QrScannerStatus.unavailable);
    expect(fake.camera.stopped()).toBe(true);
  });

  it('turns the camera off after its time, having read a bounded number of frames', async () => {
    const fake = fakeDevices(0);
    const scanner = startQrScanner(video, handlers(), fake.devices);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(scanner.status).toBe(QrScannerStatus.timedOut);
    expect(fake.camera.stopped()).toBe(true);
    expect(fake.frames()).toBeLessThanOrEqual(10_000 / 100 + 1);
  });

  it('keeps scanning past frames that cannot be read', async () => {
    const fake = fakeDevices(1);
    let calls = 0;
    const on = handlers();
    startQrScanner(video, on, {
      ...fake.devices,
      readFrame: () => {
        calls += 1;
        if (calls === 1) return null;
        if (calls === 2) throw new Error('frame lost');
        return FRAME;
      },
    });
    await vi.advanceTimersByTimeAsync(1_000);

    expect(on.onResult).toHaveBeenCalledTimes(1);
    expect(calls).toBe(3);
  });
});
