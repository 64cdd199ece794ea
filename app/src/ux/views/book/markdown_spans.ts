// Where a page of Markdown may end: not inside an emphasis, a link, a code span or a fenced
// code block, so every page renders as it would inside the whole text. A few passes over
// the text, linear in its length.

const FENCE = /^ {0,3}(```|~~~)/;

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

/** For each "(", the index of the ")" that closes it within its paragraph, else -1. */
function closingParens(text: string, blank: Uint8Array): Int32Array {
  const match = new Int32Array(text.length).fill(-1);
  let open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '(') open.push(i);
    else if (c === ')') {
      const start = open.pop();
      if (start !== undefined) match[start] = i;
    } else if (blank[i]) open = [];
  }
  return match;
}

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
  // A difference array over the text: +1 where a span starts, -1 where it ends.
  const depth = new Int32Array(text.length + 1);
  const cover: Cover = (start, end) => {
    if (end <= start) return;
    depth[start] += 1;
    depth[end] -= 1;
  };
  const inFence = coverFences(text, cover);
  const blank = blankLines(text);
  const parens = closingParens(text, blank.startsAt);

  let stacks = new Map<string, Delimiter[]>();
  let brackets: number[] = [];
  // The next run of each backtick count; filled lazily from the right.
  const ticks = backtickRuns(text);
  let tick = 0;

  for (let i = 0; i < text.length; i++) {
    if (inFence[i]) continue;
    const c = text[i];
    if (c === '\\') {
      i++;
      continue;
    }
    if (blank.startsAt[i]) {
      // A blank line ends the paragraph: what is still open there is plain text.
      stacks = new Map();
      brackets = [];
      continue;
    }
    if (c === '`') {
      while (tick < ticks.length && ticks[tick].start < i) tick++;
      const run = ticks[tick];
      const close = run ? ticks[run.next] : undefined;
      if (run && close && blank.before[run.end] === blank.before[close.start]) {
        cover(run.start, close.end);
        i = close.end - 1;
      } else if (run) i = run.end - 1;
      continue;
    }
    if (c === '[') {
      brackets.push(i);
      continue;
    }
    if (c === ']') {
      const open = brackets.pop();
      if (open !== undefined && text[i + 1] === '(') {
        const close = parens[i + 1];
        if (close !== -1) {
          // A picture's "!" belongs to it too.
          cover(open > 0 && text[open - 1] === '!' ? open - 1 : open, close + 1);
          i = close;
        }
      }
      continue;
    }
    if (c === '*' || c === '_' || (c === '~' && text[i + 1] === '~')) {
      let end = i;
      while (text[end] === c) end++;
      matchDelimiter(text, c, i, end, stacks, cover);
      i = end - 1;
    }
  }

  const cuts = new Uint8Array(text.length);
  let level = 0;
  for (let i = 0; i < text.length; i++) {
    level += depth[i];
    cuts[i] = level === 0 ? 1 : 0;
  }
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

/** Where blank lines (paragraph ends) start, and how many start before each index. */
function blankLines(text: string): { startsAt: Uint8Array; before: Int32Array } {
  const startsAt = new Uint8Array(text.length);
  const before = new Int32Array(text.length + 1);
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\n') {
      let j = i + 1;
      while (text[j] === ' ' || text[j] === '\t') j++;
      if (text[j] === '\n') startsAt[i] = 1;
    }
    before[i + 1] = before[i] + startsAt[i];
  }
  return { startsAt, before };
}
