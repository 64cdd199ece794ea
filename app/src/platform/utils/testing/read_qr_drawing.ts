// For tests: decodes a QR drawing (its SVG path and side) back to its text, as a
// camera would see it, so a test checks what is drawn rather than what was asked for.
import jsQR from 'jsqr';

const PIXELS_PER_MODULE = 4;
const RUN = /M(\d+) (\d+)h(\d+)v1h-\3z/g;

export function readQrDrawing(path: string, side: number): string | null {
  const size = side * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const [, x, y, run] of path.matchAll(RUN)) {
    for (let row = Number(y) * PIXELS_PER_MODULE; row < (Number(y) + 1) * PIXELS_PER_MODULE; row++) {
      const from = Number(x) * PIXELS_PER_MODULE;
      const to = (Number(x) + Number(run)) * PIXELS_PER_MODULE;
      for (let col = from; col < to; col++)
        pixels.fill(0, (row * size + col) * 4, (row * size + col) * 4 + 3);
    }
  }
  return jsQR(pixels, size, size)?.data ?? null;
}
