// QR codes drawn from the `qrcode` library's module matrix, with its defaults for
// version and error correction.
import { create } from 'qrcode';

/** Light modules around the code that scanners need to find it. */
export const QR_QUIET_ZONE = 4;

export interface QrMatrix {
  /** modules per side, without the quiet zone */
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** Raises when the text is too long for any QR version. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text);
  return {
    size: modules.size,
    isDark: (row, col) =>
      row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) !== 0,
  };
}

export interface QrDrawing {
  /** side of the drawing in modules, quiet zone included */
  readonly side: number;
  /** an SVG path of the dark modules, one rectangle per horizontal run */
  readonly path: string;
}

export function qrDrawing(matrix: QrMatrix, quietZone = QR_QUIET_ZONE): QrDrawing {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      const run = col - start;
      parts.push(`M${start + quietZone} ${row + quietZone}h${run}v1h-${run}z`);
    }
  }
  return { side: matrix.size + 2 * quietZone, path: parts.join('') };
}
