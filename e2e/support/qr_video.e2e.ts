// The fake camera's video, read back the way a camera frame is: the luma plane of
// one frame decoded by the same decoder the app uses.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, describe, expect, it } from 'vitest';
import { qrVideoBytes, writeQrVideo } from './qr_video';

const INVITATION = 'http://127.0.0.1:41234/l/AbCdEfGhIjKlMnOp?id=3f1c2b9e-8d7a-4c55-9e1f-0a2b3c4d5e6f';
const folder = mkdtempSync(join(tmpdir(), 'trovella-qr-video-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function parse(bytes: Buffer) {
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString('latin1');
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  const frameSize = 'FRAME\n'.length + width * height * 1.5;
  const frames = (bytes.length - headerEnd - 1) / frameSize;
  const frameAt = (index: number) => {
    const start = headerEnd + 1 + index * frameSize;
    return {
      marker: bytes.subarray(start, start + 6).toString('latin1'),
      luma: bytes.subarray(start + 6, start + 6 + width * height),
    };
  };
  return { header, width, height, frames, frameAt };
}

function decodeLuma(luma: Uint8Array, width: number, height: number): string | null {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) rgba.fill(luma[i], i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
  return jsQR(rgba, width, height)?.data ?? null;
}

describe('QR video for the fake camera', () => {
  it('writes whole frames whose luma plane decodes back to the text', () => {
    const path = writeQrVideo(join(folder, 'invitation.y4m'), INVITATION, { frames: 3 });
    const video = parse(readFileSync(path));

    expect(video.header).toBe('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg');
    expect(video.frames).toBe(3);
    const last = video.frameAt(2);
    expect(last.marker).toBe('FRAME\n');
    expect(decodeLuma(last.luma, video.width, video.height)).toBe(INVITATION);
  });

  it.each([
    ['an odd size', { width: 641 }],
    ['a frame too small for the code', { width: 40, height: 40 }],
    ['no frames', { frames: 0 }],
  ])('refuses %s', (_, options) => {
    expect(() => qrVideoBytes(INVITATION, options)).toThrow();
  });
});
