import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '@protocol/values';
import { LibraryFileError, readLibrary } from '@server/library/library_file';
import { SAMPLE_LIBRARY_FILE } from '@server/library/library_loader';
import { parseKeepingIntegerSpelling } from '@server/library/number_spelling';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const address = (objectPath: string) => `/files/${objectPath}`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]);

let folder: string;
let outside: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'trovella-library-file-'));
  outside = mkdtempSync(join(tmpdir(), 'trovella-outside-'));
  writeFileSync(join(folder, 'cover.png'), PNG);
  writeFileSync(join(folder, 'notes.txt'), 'not a picture at all');
  writeFileSync(join(outside, 'cover.png'), PNG);
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

function problemsOf(text: string): string[] {
  try {
    readLibrary(text, join(folder, 'library.json'), address);
  } catch (error) {
    if (error instanceof LibraryFileError) return error.problems;
    throw error;
  }
  return [];
}

const book = (fields: Record<string, string>) =>
  `{"books": [{"title": "Salt", "author": "Ines"${Object.entries(fields)
    .map(([k, v]) => `, "${k}": ${v}`)
    .join('')}}]}`;

describe('readLibrary', () => {
  it('reads the sample library into documents, texts, demo shelves and pictures', () => {
    const plan = readLibrary(readFileSync(SAMPLE_LIBRARY_FILE, 'utf8'), SAMPLE_LIBRARY_FILE, address);
    const collections = new Set(plan.documents.map((d) => d.collection));
    expect(collections).toEqual(
      new Set(['library-books', 'library-books-content', 'authors', 'book-categories', 'notifications']),
    );
    expect(plan.shelves.length).toBeGreaterThan(0);
    const notice = plan.documents.find((d) => d.collection === 'notifications');
    expect(notice?.data.createdAt).toBeInstanceOf(Timestamp);
    const cover = plan.documents.find((d) => d.collection === 'library-books')?.data.image;
    expect(cover).toMatch(/^\/files\/library\/books\/.+\.png$/);
    expect(plan.pictures.every((p) => p.type === 'image/png')).toBe(true);
  });

  it('stores a book text beside the book, under the book id, and keeps web picture addresses', () => {
    const plan = readLibrary(
      book({ content: '"# One"', image: '"https://img.example/c.png"', rating: '4.5' }),
      join(folder, 'l.json'),
      address,
    );
    expect(plan.documents).toEqual([
      {
        collection: 'library-books',
        id: 'salt',
        data: { title: 'Salt', author: 'Ines', image: 'https://img.example/c.png', rating: 4.5 },
      },
      { collection: 'library-books-content', id: 'salt', data: { content: '# One' } },
    ]);
  });

  it('stores a picture beside the file once, however many records name it', () => {
    const text = '{"books": [{"title": "A", "image": "cover.png"}, {"title": "B", "image": "./cover.png"}]}';
    const plan = readLibrary(text, join(folder, 'l.json'), address);
    expect(plan.pictures).toEqual([
      { objectPath: 'library/books/cover.png', file: join(folder, 'cover.png'), type: 'image/png' },
    ]);
    expect(plan.documents.map((d) => d.data.image)).toEqual([
      '/files/library/books/cover.png',
      '/files/library/books/cover.png',
    ]);
  });

  it.each([
    ['text that is not JSON', '{"books": [', /not valid JSON/],
    ['a list at the top', '[]', /one JSON object/],
    ['an unknown section', '{"bookz": []}', /unknown section\(s\) bookz/],
    ['a section that is no list', '{"books": {}}', /"books" must be a list/],
    ['a record that is no object', '{"authors": [3]}', /authors\[0\]: must be an object/],
    ['a misspelt key', book({ isRecomended: 'true' }), /books\[0\] "Salt": unknown key\(s\) "isRecomended"/],
    ['a text as a truth value', book({ isRecommended: '"yes"' }), /"isRecommended" must be a truth value/],
    [
      'a whole rating',
      book({ rating: '4' }),
      /"rating" must be a floating-point number; write it with a decimal point/,
    ],
    ['a negative whole rating', book({ rating: '-4' }), /"rating" must be a floating-point number/],
    ['a fractional page count', book({ pages: '12.5' }), /"pages" must be an integer/],
    ['a number as text', book({ content: '12' }), /"content" must be a text/],
    [
      'a category list with a number',
      book({ categories: '["Sea", 1]' }),
      /"categories" must be a list of texts/,
    ],
    ['a book without a title', '{"books": [{"author": "Ines"}]}', /books\[0\]: needs a "title" to name it/],
    ['an id with a slash', '{"authors": [{"name": "A/B"}]}', /cannot name a document/],
    [
      'two books of one id',
      '{"books": [{"title": "Salt"}, {"title": "SALT"}]}',
      /books\[1\] "SALT": has the same id "salt" as books\[0\]/,
    ],
    [
      'a notice date as text',
      '{"notifications": [{"createdAt": "2026-12-01"}]}',
      /"createdAt" must be a database timestamp/,
    ],
    [
      'a malformed timestamp',
      '{"notifications": [{"createdAt": {"$timestamp": "yesterday"}}]}',
      /"\$timestamp" takes an ISO UTC text/,
    ],
    [
      'a missing picture',
      '{"authors": [{"name": "A", "image": "gone.png"}]}',
      /the picture "gone.png" does not exist/,
    ],
    [
      'a file that is no picture',
      '{"authors": [{"name": "A", "image": "notes.txt"}]}',
      /is not a JPEG, PNG, WebP or GIF/,
    ],
    [
      'a shelf list of numbers',
      '{"shelves": [{"name": "S", "libraryBookIds": [1]}]}',
      /"libraryBookIds" must be a list/,
    ],
  ])('refuses %s', (_, text, problem) => {
    const problems = problemsOf(text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('refuses a picture outside the file’s folder', () => {
    const problems = problemsOf(
      `{"authors": [{"name": "A", "image": ${JSON.stringify(join(outside, 'cover.png'))}}]}`,
    );
    expect(problems).toEqual([expect.stringMatching(/lies outside the library file's folder/)]);
  });

  it('lists every bad record at once', () => {
    const text =
      '{"books": [{"title": 1}, {"title": "Fine"}, {"title": "Rated", "rating": 5}], "authors": [{"name": []}]}';
    expect(problemsOf(text)).toEqual([
      expect.stringMatching(/^books\[0\]: .*"title" must be a text/),
      expect.stringMatching(/^books\[2\] "Rated": "rating"/),
      expect.stringMatching(/^authors\[0\]: .*"name" must be a text/),
    ]);
  });
});

describe('parseKeepingIntegerSpelling', () => {
  it('marks whole numbers only, and leaves digits inside texts alone', () => {
    const parsed = parseKeepingIntegerSpelling(
      '{"a": 4, "b": 4.0, "c": -2e3, "d": "say \\"7\\" 8", "e": [0, 1.5]}',
    ) as Record<string, unknown>;
    expect(typeof parsed.a).toBe('string');
    expect(parsed.b).toBe(4);
    expect(parsed.c).toBe(-2000);
    expect(parsed.d).toBe('say "7" 8');
    expect((parsed.e as unknown[]).map((v) => typeof v)).toEqual(['string', 'number']);
  });
});
