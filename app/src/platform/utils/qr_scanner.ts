// Reads QR codes from the rear camera: frames go from a <video> into a canvas at a
// bounded rate and through a decoder that is loaded only when scanning starts.
// Every way out stops the camera's tracks.

export interface VideoFrameData {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A code that was found; `text` is null when it carried none. */
export interface QrReading {
  text: string | null;
}

/** null when the frame holds no readable code. */
export type QrDecoder = (frame: VideoFrameData) => QrReading | null;

export interface CameraStream {
  getTracks(): ReadonlyArray<{ stop(): void }>;
}

export interface QrScannerDevices {
  openCamera(): Promise<CameraStream>;
  /** Shows the stream in the video element and starts it playing. */
  attach(video: HTMLVideoElement, stream: CameraStream): Promise<void>;
  detach(video: HTMLVideoElement): void;
  loadDecoder(): Promise<QrDecoder>;
  /** The current picture of the video, or null while it has none. */
  readFrame(video: HTMLVideoElement): VideoFrameData | null;
  now(): number;
  /** Pause between two frames. */
  intervalMs: number;
  /** Scanning stops after this long, so a forgotten sheet does not keep the camera on. */
  maxScanMs: number;
}

export const QrScannerStatus = {
  starting: 'starting',
  scanning: 'scanning',
  /** no camera, no permission, or the decoder could not be loaded */
  unavailable: 'unavailable',
  timedOut: 'timedOut',
  released: 'released',
} as const;

export type QrScannerStatus = (typeof QrScannerStatus)[keyof typeof QrScannerStatus];

export interface QrScannerHandlers {
  /** Called at most once, with the first code read; the camera is released right after. */
  onResult(text: string | null): void;
  onStatus?(status: QrScannerStatus): void;
}

export interface QrScannerController {
  readonly status: QrScannerStatus;
  /** Stops the camera; safe to call at any time and more than once. */
  release(): void;
}

const FRAME_MAX_SIDE = 640;

function openRearCamera(): Promise<CameraStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    return Promise.reject(new Error('This browser offers no camera here.'));
  }
  return media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

async function attachToVideo(video: HTMLVideoElement, stream: CameraStream): Promise<void> {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream as MediaStream;
  await video.play();
}

function detachFromVideo(video: HTMLVideoElement): void {
  try {
    video.pause();
  } catch {
    // nothing is playing
  }
  video.srcObject = null;
}

function canvasFrameReader(): (video: HTMLVideoElement) => VideoFrameData | null {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    const { videoWidth, videoHeight } = video;
    if (video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return null;
    // Smaller frames decode much faster and still hold a code shown to the camera.
    const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return { data: image.data, width, height };
  };
}

type JsQr = typeof import('jsqr').default;

/** The decoder is a separate chunk: only people who open the scanner download it. */
async function loadJsQrDecoder(): Promise<QrDecoder> {
  const loaded: { default: unknown } = await import('jsqr');
  const candidate = loaded.default as JsQr | { default: JsQr };
  const jsQR = typeof candidate === 'function' ? candidate : candidate.default;
  return (frame) => {
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    return code ? { text: code.data === '' ? null : code.data } : null;
  };
}

export function defaultQrScannerDevices(): QrScannerDevices {
  return {
    openCamera: openRearCamera,
    attach: attachToVideo,
    detach: detachFromVideo,
    loadDecoder: loadJsQrDecoder,
    readFrame: canvasFrameReader(),
    now: () => Date.now(),
    intervalMs: 150,
    maxScanMs: 120_000,
  };
}

function stopTracks(stream: CameraStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // an ended track
    }
  }
}

/** Opens the camera into `video` and reads frames until a code is found or it is released. */
export function startQrScanner(
  video: HTMLVideoElement,
  handlers: QrScannerHandlers,
  overrides: Partial<QrScannerDevices> = {},
): QrScannerController {
  const devices: QrScannerDevices = { ...defaultQrScannerDevices(), ...overrides };
  let status: QrScannerStatus = QrScannerStatus.starting;
  let stream: CameraStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  const setStatus = (next: QrScannerStatus) => {
    status = next;
    try {
      handlers.onStatus?.(next);
    } catch (error) {
      console.log(String(error));
    }
  };

  const finish = (final: QrScannerStatus) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (stream) {
      stopTracks(stream);
      stream = null;
      try {
        devices.detach(video);
      } catch {
        // the element is already gone
      }
    }
    setStatus(final);
  };

  const scanFrom = (decode: QrDecoder, deadline: number) => {
    const tick = () => {
      if (finished) return;
      if (devices.now() >= deadline) {
        finish(QrScannerStatus.timedOut);
        return;
      }
      let reading: QrReading | null = null;
      try {
        const frame = devices.readFrame(video);
        reading = frame ? decode(frame) : null;
      } catch (error) {
        // One unreadable frame is no reason to stop scanning.
        console.log(String(error));
      }
      if (reading) {
        try {
          handlers.onResult(reading.text || null);
        } finally {
          finish(QrScannerStatus.released);
        }
        return;
      }
      timer = setTimeout(tick, devices.intervalMs);
    };
    tick();
  };

  const start = async () => {
    const decoder = devices.loadDecoder();
    // Awaited below only when the camera opens; never left unhandled.
    decoder.catch(() => undefined);
    let opened: CameraStream;
    try {
      opened = await devices.openCamera();
    } catch (error) {
      console.log(String(error));
      finish(QrScannerStatus.unavailable);
      return;
    }
    if (finished) {
      // Released while the camera was starting: nobody will watch it.
      stopTracks(opened);
      return;
    }
    stream = opened;
    let decode: QrDecoder;
    try {
      await devices.attach(video, opened);
      decode = await decoder;
    } catch (error) {
      console.log(String(error));
      finish(QrScannerStatus.unavailable);
      return;
    }
    if (finished) return;
    setStatus(QrScannerStatus.scanning);
    scanFrom(decode, devices.now() + devices.maxScanMs);
  };

  void start();

  return {
    get status() {
      return status;
    },
    release: () => finish(QrScannerStatus.released),
  };
}
