// The reader's text face, fetched before the reader opens. A first layout that finds it missing
// lays the pages out in the fallback face, then all over again once it arrives (a whole-page
// layout of 60 ms on a slow phone, and the text jumps).
export const READER_FONT_FAMILY = 'Sora';
const READER_FONT_WEIGHTS = [400, 600] as const;

export function warmReaderFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (typeof fonts?.load !== 'function') return;
  for (const weight of READER_FONT_WEIGHTS) {
    fonts.load(`${weight} 16px "${READER_FONT_FAMILY}"`).catch(() => undefined);
  }
}
