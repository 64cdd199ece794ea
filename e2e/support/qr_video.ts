// A video file of a QR code for Chromium's fake camera
// (--use-file-for-fake-video-capture=<file.y4m>): a short text header, then raw
// frames of a luma plane and two quarter-size chroma planes.
import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

const QUIET_ZONE = 4;
const WHITE = 255;
const BLACK = 0;
const NEUTRAL_CHROMA = 128;

export function qrVideoHeader(width: number, height: number): string {
  return `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`;
}

/** The luma plane of one frame: the code centred on white, with its quiet zone. */
export function qrLumaPlane(text: string, width: number, height: number): Uint8Array {
  const { modules } = create(text);
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.9) / side);
  if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for this code`);
  const left = Math.floor((width - side * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((height - side * scale) / 2) + QUIET_ZONE * scale;
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        luma.fill(BLACK, y * width + left + col * scale, y * width + left + (col + 1) * scale);
      }
    }
  }
  return luma;
}

export function qrVideoBytes(text: string, options: QrVideoOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need an even width and height');
  if (!Number.isInteger(frames) || frames < 1 || frames > 100) throw new Error('frames must be 1 to 100');
  const luma = qrLumaPlane(text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), luma, chroma]);
  return Buffer.concat([Buffer.from(qrVideoHeader(width, height), 'latin1'), ...Array(frames).fill(frame)]);
}

/** Writes the video to `path` and returns the path. */
export function writeQrVideo(path: string, text: string, options: QrVideoOptions = {}): string {
  writeFileSync(path, qrVideoBytes(text, options));
  return path;
}
