// Names for files the app hands to the phone (calendar events, archives and their entries).

/** A file name without characters that file systems or share targets refuse. */
export function safeFileName(text: string, fallback: string, maxLength = 80): string {
  const cleaned = Array.from(text.normalize('NFC'))
    .map((ch) => (ch < ' ' || ch === '\u007f' ? ' ' : ch))
    .filter((ch) => !'\\/:*?"<>|'.includes(ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const cut = Array.from(cleaned).slice(0, maxLength).join('').trim();
  return cut === '' ? fallback : cut;
}
