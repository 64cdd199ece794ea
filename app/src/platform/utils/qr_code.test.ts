import { describe, expect, it } from 'vitest';
import { QR_QUIET_ZONE, qrDrawing, qrMatrix } from './qr_code';
import { readQrDrawing } from './testing/read_qr_drawing';

describe('QR drawing', () => {
  it.each([
    ['a short text', 'hello'],
    ['an invitation', 'https://go.example/l/AbCdEfGhIjKlMnOp?id=3f1c2b9e-8d7a-4c55-9e1f-0a2b3c4d5e6f'],
    ['text outside ASCII', 'Ama’s picnic ☀️ à Kumasi'],
  ])('draws %s so that it decodes back exactly', (_, text) => {
    const matrix = qrMatrix(text);
    const drawing = qrDrawing(matrix);
    expect(drawing.side).toBe(matrix.size + 2 * QR_QUIET_ZONE);
    expect(readQrDrawing(drawing.path, drawing.side)).toBe(text);
  });

  it('draws nothing in the quiet zone', () => {
    const drawing = qrDrawing(qrMatrix('quiet'));
    const starts = [...drawing.path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => m.slice(1).map(Number));
    for (const [x, y, run] of starts) {
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(QR_QUIET_ZONE);
      expect(Math.max(x + run, y + 1)).toBeLessThanOrEqual(drawing.side - QR_QUIET_ZONE);
    }
  });

  it('raises for a text too long for any QR code', () => {
    expect(() => qrMatrix('x'.repeat(5000))).toThrow();
  });
});
