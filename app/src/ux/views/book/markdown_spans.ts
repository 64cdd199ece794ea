// Where a page of Markdown may end: not inside an emphasis, a link, a code span or a fenced
// code block, so every page renders as it would inside the whole text. A few passes over
// the text, linear in its length.

const FENCE = /^ {0,3}(```|~~~)/;
/** The characters that may start or end a span outside fenced blocks. */
const SPAN_CHARS = /[\\`[\]*_~]/g;

/** Marks [start, end) as inside a span. */
type Cover = (start: number, end: number) => void;

/** Fenced code blocks, from their opening line to the end of their closing one (or the text). */
function coverFences(text: string, cover: Cover): Uint8Array {
  const inFence = new Uint8Array(text.length);
  let open: { start: number; marker: string } | null = null;
  let lineStart = 0;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? text.length : newline;
    const fence = FENCE.exec(text.slice(lineStart, Math.min(lineEnd, lineStart + 8)));
    if (fence && !open) open = { start: lineStart, marker: fence[1] };
    else if (fence && open && fence[1] === open.marker) {
      cover(open.start, lineEnd);
      inFence.fill(1, open.start, lineEnd);
      open = null;
    }
    if (newline === -1) break;
    lineStart = newline + 1;
  }
  if (open) {
    cover(open.start, text.length);
    inFence.fill(1, open.start, text.length);
  }
  return inFence;
}

/** For each "(" closed within its paragraph, the index of the ")" that closes it. */
function closingParens(text: string, blanks: readonly number[]): Map<number, number> {
  const match = new Map<number, number>();
  let open: number[] = [];
  let blank = 0;
  // Jumps from one character of interest to the next; a blank line between two empties the
  // open list, unless an escape took its first character.
  let next = 0;
  for (const found of text.matchAll(PAREN_CHARS)) {
    const i = found.index;
    if (i < next) continue;
    while (blank < blanks.length && blanks[blank] < i) {
      if (blanks[blank] >= next) open = [];
      blank++;
    }
    const c = found[0];
    if (c === '\\') next = i + 2;
    else {
      next = i + 1;
      if (c === '(') open.push(i);
      else {
        const start = open.pop();
        if (start !== undefined) match.set(start, i);
      }
    }
  }
  return match;
}

const PAREN_CHARS = /[\\()]/g;

const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

interface Delimiter {
  char: string;
  start: number;
}

/**
 * For each index of `text`, whether a page may end there: 1 outside every span. Spans are
 * those react-markdown would draw: code spans (backtick runs of equal length), links and
 * pictures ("[text](destination)"), emphasis, strong and strikethrough (matched delimiter
 * runs of "*", "_" or "~~", within a paragraph), and fenced code blocks. Unmatched
 * delimiters are plain text and leave the text free.
 */
export function markdownCutPoints(text: string): Uint8Array {
  // The spans found, as [start, end) pairs; merged and marked once at the end, so the work
  // grows with the spans, not with the text.
  const spans: number[] = [];
  const cover: Cover = (start, end) => {
    if (end > start) spans.push(start, end);
  };
  const inFence = coverFences(text, cover);
  const blank = blankLines(text);
  const parens = closingParens(text, blank.starts);

  let stacks = new Map<string, Delimiter[]>();
  let brackets: number[] = [];
  // The next run of each backtick count; filled lazily from the right.
  const ticks = backtickRuns(text);
  let tick = 0;
  let nextBlank = 0;

  // Jumps from one character of interest to the next (plain text between them changes
  // nothing); a blank line passed on the way ends the paragraph, unless it was skipped
  // (escaped, inside a fence, or inside a span already covered).
  let i = 0;
  SPAN_CHARS.lastIndex = 0;
  for (;;) {
    const found = SPAN_CHARS.exec(text);
    const at = found ? found.index : text.length;
    while (nextBlank < blank.starts.length && blank.starts[nextBlank] < at) {
      const start = blank.starts[nextBlank++];
      if (start < i || inFence[start]) continue;
      // What is still open there is plain text.
      stacks = new Map();
      brackets = [];
    }
    if (!found) break;
    i = at;
    if (inFence[i]) {
      i += 1;
      SPAN_CHARS.lastIndex = i;
      continue;
    }
    const c = text[i];
    if (c === '\\') {
      i += 1;
    } else if (c === '`') {
      while (tick < ticks.length && ticks[tick].start < i) tick++;
      const run = ticks[tick];
      const close = run ? ticks[run.next] : undefined;
      if (run && close && blanksBefore(blank.starts, run.end) === blanksBefore(blank.starts, close.start)) {
        cover(run.start, close.end);
        i = close.end - 1;
      } else if (run) i = run.end - 1;
    } else if (c === '[') {
      brackets.push(i);
    } else if (c === ']') {
      const open = brackets.pop();
      if (open !== undefined && text[i + 1] === '(') {
        const close = parens.get(i + 1);
        if (close !== undefined) {
          // A picture's "!" belongs to it too.
          cover(open > 0 && text[open - 1] === '!' ? open - 1 : open, close + 1);
          i = close;
        }
      }
    } else if (c === '*' || c === '_' || (c === '~' && text[i + 1] === '~')) {
      let end = i;
      while (text[end] === c) end++;
      matchDelimiter(text, c, i, end, stacks, cover);
      i = end - 1;
    }
    i += 1;
    SPAN_CHARS.lastIndex = i;
  }

  return freeOutside(text.length, spans);
}

/** 1 at every index of [0, length) that no span covers; spans may nest or overlap. */
function freeOutside(length: number, spans: readonly number[]): Uint8Array {
  const cuts = new Uint8Array(length).fill(1);
  const order = Array.from({ length: spans.length / 2 }, (_, n) => n);
  order.sort((a, b) => spans[2 * a] - spans[2 * b]);
  let start = -1;
  let end = -1;
  for (const n of order) {
    const from = spans[2 * n];
    const to = spans[2 * n + 1];
    if (from > end) {
      if (end > start) cuts.fill(0, start, end);
      start = from;
      end = to;
    } else if (to > end) end = to;
  }
  if (end > start) cuts.fill(0, start, end);
  return cuts;
}

/** A run of `c` from `start` to `end`: closes the nearest open run of the same kind, or opens one. */
function matchDelimiter(
  text: string,
  c: string,
  start: number,
  end: number,
  stacks: Map<string, Delimiter[]>,
  cover: Cover,
): void {
  const before = text[start - 1];
  const after = text[end];
  let canOpen = !isSpace(after);
  let canClose = !isSpace(before);
  if (c === '_') {
    // Underscores inside a word are letters, not emphasis.
    canOpen &&= !isWordChar(before);
    canClose &&= !isWordChar(after);
  }
  const stack = stacks.get(c) ?? [];
  stacks.set(c, stack);
  const open = stack.at(-1);
  if (canClose && open) {
    stack.pop();
    cover(open.start, end);
    return;
  }
  if (canOpen) stack.push({ char: c, start });
}

interface TickRun {
  start: number;
  end: number;
  /** index in the run list of the next run of the same length, or -1 */
  next: number;
}

function backtickRuns(text: string): TickRun[] {
  const runs: TickRun[] = [];
  for (let i = text.indexOf('`'); i !== -1; i = text.indexOf('`', i)) {
    let end = i;
    while (text[end] === '`') end++;
    runs.push({ start: i, end, next: -1 });
    i = end;
  }
  const nextOfLength = new Map<number, number>();
  for (let r = runs.length - 1; r >= 0; r--) {
    const length = runs[r].end - runs[r].start;
    runs[r].next = nextOfLength.get(length) ?? -1;
    nextOfLength.set(length, r);
  }
  return runs;
}

/** Where blank lines (paragraph ends) start, in order. Walks the line breaks only. */
function blankLines(text: string): { starts: number[] } {
  const starts: number[] = [];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) {
    let j = i + 1;
    while (text[j] === ' ' || text[j] === '\t') j++;
    if (text[j] === '\n') starts.push(i);
  }
  return { starts };
}

/** How many of the blank lines `starts` start before `index`. */
function blanksBefore(starts: readonly number[], index: number): number {
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (starts[middle] < index) low = middle + 1;
    else high = middle;
  }
  return low;
}
