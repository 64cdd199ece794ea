// The reader's paging as plain functions: cutting a text into pages, and telling
// when the shown page really changed, so progress is written once per page.
import { markdownCutPoints } from './markdown_spans';

/** The most characters a page may hold, counting the space after its last word. */
export const PAGE_LENGTH_LIMIT = 800;

/**
 * Cuts `text` into pages of at most 799 characters at single spaces, in one pass.
 * Words are never cut: a word longer than a page gets a page of its own (and the
 * page before it may be empty). A page never ends inside a Markdown span (emphasis,
 * a link, a code span or block): it ends at the last space before the span instead,
 * and a span longer than a page makes its page longer. Lengths count UTF-16 code units.
 */
export function splitByLengthPreserveWords(text: string): string[] {
  // Walks the words by index instead of building them: since words are cut at single
  // spaces, the chunk "word word " is always the text from the chunk's start up to the
  // space after its last word.
  const cuts = markdownCutPoints(text);
  const pages: string[] = [];
  let chunkStart = 0;
  let wordStart = 0;
  // The chunk's last space a page may end at, or -1.
  let lastCut = -1;
  for (;;) {
    const space = text.indexOf(' ', wordStart);
    const wordEnd = space === -1 ? text.length : space;
    if (wordStart - chunkStart + (wordEnd - wordStart) + 1 > PAGE_LENGTH_LIMIT) {
      if (wordStart === chunkStart || cuts[wordStart - 1]) {
        pages.push(text.slice(chunkStart, wordStart).trim());
        chunkStart = wordStart;
        lastCut = -1;
      } else if (lastCut >= chunkStart) {
        pages.push(text.slice(chunkStart, lastCut + 1).trim());
        chunkStart = lastCut + 1;
        lastCut = -1;
      }
      // Otherwise the page is inside a span that began with it: it grows until the span ends.
    }
    if (space === -1) break;
    if (cuts[space]) lastCut = space;
    wordStart = space + 1;
  }
  // The chunk always holds the last word and its space, so it is never empty.
  pages.push(text.slice(chunkStart).trim());
  return pages;
}

/** The page index a stored page number (counted from 1) gives; absent keeps `current`. */
export function startIndex(storedPage: number | undefined, current: number): number {
  if (storedPage === undefined) return current;
  return Math.max(0, storedPage - 1);
}

/** The page nearest a scroll position; unchanged while the view has no width yet. */
export function pageIndexAt(
  scrollLeft: number,
  pageWidth: number,
  pageCount: number,
  current: number,
): number {
  if (!(pageWidth > 0) || pageCount === 0) return current;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/** The reading-progress document for the shown page. */
export function readingProgress(
  index: number,
  pageCount: number,
  bookId: string,
): { page: number; completed: boolean; libraryBookId: string } {
  return { page: index + 1, completed: index >= pageCount - 1, libraryBookId: bookId };
}

/**
 * Follows the shown page through every step of a swipe or an animation and calls
 * `onChange` only when the page index differs from the last one seen.
 */
export class PageTracker {
  constructor(
    private index: number,
    private readonly onChange: (index: number) => void,
  ) {}

  get current(): number {
    return this.index;
  }

  /** Returns true when the index changed (and `onChange` ran). */
  show(index: number): boolean {
    if (index === this.index) return false;
    this.index = index;
    this.onChange(index);
    return true;
  }
}

/** The pages kept in the DOM around the shown one. */
export function pagesNear(index: number, pageCount: number, radius = 1): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, index - radius); i <= Math.min(pageCount - 1, index + radius); i++) out.push(i);
  return out;
}
