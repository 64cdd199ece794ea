/*
 * Checks the plain functions behind the reader: how a text is cut into pages, and how page
 * numbers, scroll offsets and saved progress turn into one another. `words` builds texts of known
 * length, and `byWords` is a simple second version of the cutting rule to compare with. Where
 * Markdown spans are involved, the splitter has to depart from `byWords`; on other text the two
 * must agree exactly. The position tests pass in bare numbers and need no document.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PageTracker,
  pageIndexAt,
  pagesNear,
  readingProgress,
  splitByLengthPreserveWords,
  startIndex,
} from './reader_paging';

/**
 * The result has 6 × count − 1 characters for five-letter words: 131 words make 785.
 */
const words = (count: number, word = 'abcde') => Array.from({ length: count }, () => word).join(' ');

// The word rule as stated: split at every single space, flush before a word that would pass 800.
function byWords(text: string): string[] {
  const pages: string[] = [];
  let chunk = '';
  for (const word of text.split(' ')) {
    // The 1 is the space added after the word. After 133 words the chunk holds 798 characters and
    // another would make 804, so the page closes at 797 once trimmed.
    if (chunk.length + word.length + 1 > 800) {
      // The chunk is pushed even when empty, which is why an overlong first word leaves an empty
      // page before it.
      pages.push(chunk.trim());
      chunk = '';
    }
    chunk += `${word} `;
  }
  // An empty text still splits into one empty word, so the chunk is a single space here and gives
  // one empty page.
  if (chunk !== '') pages.push(chunk.trim());
  return pages;
}

describe('splitByLengthPreserveWords', () => {
  it('cuts 1,000 five-letter words into seven pages of 133 words and a last one of 69', () => {
    const pages = splitByLengthPreserveWords(words(1000));
    expect(pages).toHaveLength(8);
    for (const page of pages.slice(0, 7)) {
      expect(page.split(' ')).toHaveLength(133);
      expect(page).toHaveLength(797);
    }
    expect(pages[7].split(' ')).toHaveLength(69);
  });

  it.each([
    ['a text of exactly 799 characters stays one page', `${'a'.repeat(399)} ${'b'.repeat(399)}`, [799]],
    ['an empty text gives one empty page', '', [0]],
    [
      'a first word of 800 characters gives an empty page, then the word',
      `${'w'.repeat(800)} end`,
      [0, 800, 3],
    ],
  ])('%s', (_name, text, lengths) => {
    // In the first case 400 + 399 + 1 is exactly 800, which does not pass the limit. In the last,
    // the 800-letter word needs 801, so the empty chunk is flushed first, and "end" then starts a
    // third page.
    expect(splitByLengthPreserveWords(text).map((p) => p.length)).toEqual(lengths);
  });

  it('keeps line breaks inside words and every word whole', () => {
    const text = `# Title\n\nFirst *line* ${words(300, 'wordy')}`;
    const pages = splitByLengthPreserveWords(text);
    expect(pages[0].startsWith('# Title\n\nFirst *line*')).toBe(true);
    // Each cut takes out one space, so joining the pages with a space restores the text.
    expect(pages.join(' ')).toBe(text);
    expect(pages.every((p) => p.length <= 799)).toBe(true);
  });

  it('cuts exactly as the word-by-word rule does, on texts with runs of spaces, line breaks and long words', () => {
    // A fixed seed gives the same 200 texts on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // None of these pieces forms a Markdown span, so the word rule alone decides. The 790-letter
    // word still fits a page; the 900-letter one cannot.
    const pieces = [
      'a',
      'word',
      ' ',
      '  ',
      '\n',
      'x'.repeat(790),
      'y'.repeat(900),
      'Zeilen\n\numbruch',
      '😀',
    ];
    for (let round = 0; round < 200; round++) {
      const text = Array.from(
        { length: Math.floor(random() * 600) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join(random() < 0.5 ? ' ' : '');
      expect(splitByLengthPreserveWords(text)).toEqual(byWords(text));
    }
  });

  // 131 words fill 785 characters: the word rule would end the page inside what follows.
  const before = words(131);
  const after = words(60);
  it.each([
    ['strong emphasis', '**Turn north at the old harbour wall.**'],
    ['emphasis', '*Turn north at the old harbour wall.*'],
    ['underscore emphasis', '_Turn north at the old harbour wall._'],
    ['strikethrough', '~~Turn north at the old harbour wall.~~'],
    ['a link with a title', '[the old harbour wall](https://example.com/wall "The wall")'],
    ['a picture', '![the old harbour wall](https://example.com/wall.png "The wall")'],
    ['a code span', '`turn north at the old harbour wall`'],
    ['a code span holding a backtick', '``a `tick` inside the old harbour wall``'],
    ['emphasis inside a link', '[the *old harbour* wall and the quay](https://example.com/wall)'],
  ])('never ends a page inside %s: the page ends before it', (_name, span) => {
    const text = `${before} ${span} ${after}`;
    // Guards the case itself: the plain rule must run past `before`. With strong emphasis it would
    // take "**Turn north" (799 characters with the trailing space) and cut inside the span.
    expect(byWords(text)[0]).not.toBe(before);
    const pages = splitByLengthPreserveWords(text);
    expect(pages[0]).toBe(before);
    expect(pages[1].startsWith(span)).toBe(true);
    expect(pages.join(' ')).toBe(text);
  });

  it('does not end a page inside a fenced code block', () => {
    const text = `${before}\n\n\`\`\`\nturn north at the old harbour wall\n\`\`\`\n\n${after}`;
    const fences = (page: string) => (page.match(/```/g) ?? []).length;
    // No space separates the last word of `before` from the opening fence, so the plain rule takes
    // both and cuts after "turn", leaving one fence on each page.
    expect(byWords(text).map(fences)).toEqual([1, 1]);
    const pages = splitByLengthPreserveWords(text);
    // A cut can only replace a space, so that last word moves to the second page along with the
    // block.
    expect(pages.map(fences)).toEqual([0, 2]);
    expect(pages.join(' ')).toBe(text);
  });

  it.each([
    ['lone stars between spaces', '5 * 3 * 2 is the old harbour wall count'],
    ['underscores inside words', 'snake_case_names along the old_harbour_wall'],
    ['an unclosed bracket', '[the old harbour wall without its address'],
    ['an unclosed backtick', '`the old harbour wall without its end'],
    ['emphasis closed only after a blank line', '*the old harbour\n\nwall* of the town'],
  ])('cuts by the word rule alone where %s are plain text', (_name, span) => {
    const text = `${before} ${span} ${after}`;
    expect(splitByLengthPreserveWords(text)).toEqual(byWords(text));
  });

  it('gives a span longer than a page a longer page of its own, keeping every word', () => {
    const span = `**${words(200)}**`;
    const text = `${words(10)} ${span} ${words(10)}`;
    const pages = splitByLengthPreserveWords(text);
    // The span has 1,203 characters. The ten words before it are not filled up to a full page, and
    // those after it start a new one.
    expect(pages).toEqual([words(10), span, words(10)]);
    expect(pages[1].length).toBeGreaterThan(799);
  });

  it('counts UTF-16 code units', () => {
    const emoji = '😀'.repeat(200); // 400 code units
    // Two runs of 400 units and their spaces come to 802, so they need two pages; counted by code
    // point they would fit on one.
    expect(splitByLengthPreserveWords(`${emoji} ${emoji}`)).toHaveLength(2);
  });
});

describe('page positions', () => {
  it('resumes at the stored page, never below the first, and keeps the index without one', () => {
    // Stored pages count from 1 and indexes from 0. The second argument is used only when no page
    // is stored; a stored 0 still gives index 0.
    expect(startIndex(4, 0)).toBe(3);
    expect(startIndex(0, 2)).toBe(0);
    expect(startIndex(undefined, 2)).toBe(2);
  });

  it('rounds a scroll position to the nearest page within the book', () => {
    expect(pageIndexAt(0, 390, 5, 2)).toBe(0);
    expect(pageIndexAt(390 * 1.49, 390, 5, 0)).toBe(1);
    expect(pageIndexAt(390 * 1.5, 390, 5, 0)).toBe(2);
    expect(pageIndexAt(390 * 9, 390, 5, 0)).toBe(4);
    // A view without width gives nothing to divide by, so the current page, 3, is kept.
    expect(pageIndexAt(100, 0, 5, 3)).toBe(3);
  });

  it('marks the last page completed, and only the last', () => {
    expect(readingProgress(4, 5, 'b')).toEqual({ page: 5, completed: true, libraryBookId: 'b' });
    expect(readingProgress(3, 5, 'b')).toEqual({ page: 4, completed: false, libraryBookId: 'b' });
  });

  it('reports a page once however many scroll steps lead to it', () => {
    const onChange = vi.fn();
    const tracker = new PageTracker(0, onChange);
    // The steps of one swipe from page 0 to page 1, then one back.
    for (const x of [10, 120, 190, 200, 300, 390, 390, 250, 180, 0]) tracker.show(pageIndexAt(x, 390, 5, 0));
    // The halfway point is 195: 200 is the first step to round to page 1, and 180 the first to
    // round back to 0. The starting page is not reported.
    expect(onChange.mock.calls).toEqual([[1], [0]]);
  });

  it('keeps only the neighbours of the shown page', () => {
    // The radius is left at its default of one page, and the range is clipped at both ends of the
    // book.
    expect(pagesNear(0, 1000)).toEqual([0, 1]);
    expect(pagesNear(500, 1000)).toEqual([499, 500, 501]);
    expect(pagesNear(999, 1000)).toEqual([998, 999]);
    expect(pagesNear(0, 0)).toEqual([]);
  });
});
