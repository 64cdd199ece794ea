// JSON.parse reads 4 and 4.0 alike, yet a floating-point field must not hold an
// integer. This finds, in the file's own text, the numbers spelt as integers.

const INTEGER_MARK = '\u0000integer:';

/** The text with every integer-spelt number turned into a marked string, for a second parse. */
function markIntegers(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1;
      while (end < text.length && /[0-9eE.+-]/.test(text[end])) end++;
      const token = text.slice(i, end);
      out += /[.eE]/.test(token) ? token : JSON.stringify(INTEGER_MARK + token);
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The file parsed so that integer-spelt numbers read as marked strings (see isIntegerSpelt). */
export function parseKeepingIntegerSpelling(text: string): unknown {
  return JSON.parse(markIntegers(text));
}

export function isIntegerSpelt(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(INTEGER_MARK);
}
