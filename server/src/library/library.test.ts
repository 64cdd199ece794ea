import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryPersonalShelf } from '@app/platform/data_source/models/library_personal_shelf';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { DocumentStore } from '@server/documents/store';
import { importLibrary } from '@server/library/import_command';
import { SAMPLE_LIBRARY_FILE } from '@server/library/library_loader';
import { openDatabase } from '@server/storage/database';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const DOCS = '/api/v1/documents';
const sample = JSON.parse(readFileSync(SAMPLE_LIBRARY_FILE, 'utf8'));

let server: TestServer;
let reader: TestUser;

beforeAll(async () => {
  server = await startTestServer({}, { seedLibrary: true });
  reader = await signUp(server.url, '+233241120001', 'Reader');
});

afterAll(async () => {
  await server?.close();
});

async function list(path: string, token = reader.token) {
  const answer = await call(server.url, 'GET', `${DOCS}/${path}`, { token });
  expect(answer.status).toBe(200);
  return answer.body.documents as { id: string; data: Record<string, unknown> }[];
}

describe('the sample library seeded at first start', () => {
  it('holds about a dozen readable books, some without text, under their ids', async () => {
    const books = await list('library-books');
    expect(books.length).toBe(sample.books.length);
    expect(books.length).toBeGreaterThanOrEqual(12);
    for (const { id, data } of books) expect(LibraryBook.fromJson(data).id).toBe(id);
    const texts = await list('library-books-content');
    expect(texts.length).toBeGreaterThanOrEqual(10);
    expect(books.length - texts.length).toBeGreaterThanOrEqual(2);
    expect(books.filter((b) => b.data.isRecommended).length).toBeGreaterThan(1);
  });

  it('has authors, top and other categories and three notices', async () => {
    expect((await list('authors')).length).toBeGreaterThanOrEqual(5);
    const categories = await list('book-categories');
    expect(new Set(categories.map((c) => c.data.topCategory))).toEqual(new Set([true, false]));
    const notices = await list('notifications');
    expect(notices).toHaveLength(3);
    const bookIds = new Set((await list('library-books')).map((b) => b.id));
    for (const notice of notices) expect(bookIds.has(notice.data.libraryBookId as string)).toBe(true);
  });

  it('serves every picture it names, relative to the server', async () => {
    const books = await list('library-books');
    const authors = await list('authors');
    const addresses = [...books, ...authors].map((d) => d.data.image as string);
    expect(addresses[0]).toMatch(/^\/v0\/b\/[^/]+\/o\/library%2Fbooks%2F.+\.png\?alt=media&token=/);
    for (const address of new Set(addresses)) {
      const response = await fetch(`${server.url}${address}`, { signal: AbortSignal.timeout(5_000) });
      expect([address, response.status, response.headers.get('content-type')]).toEqual([
        address,
        200,
        'image/png',
      ]);
      await response.arrayBuffer();
    }
  });

  it('gives each new user the demo shelf, once, on their own account', async () => {
    const shelves = await list(`users/${reader.phone}/bookshelf`);
    expect(shelves.map((s) => s.id)).toEqual(
      sample.shelves.map((s: { name: string }) => new LibraryPersonalShelf(s).id),
    );
    expect(LibraryPersonalShelf.fromJson(shelves[0].data).libraryBookIds.length).toBeGreaterThan(0);
    // Signing in again rewrites the user document; a deleted shelf stays deleted.
    await call(server.url, 'DELETE', `${DOCS}/users/${reader.phone}/bookshelf/${shelves[0].id}`, {
      token: reader.token,
    });
    const again = await call(server.url, 'PATCH', `${DOCS}/users/${reader.phone}`, {
      token: reader.token,
      body: { data: { name: 'Reader Again' } },
    });
    expect(again.status).toBe(200);
    expect(await list(`users/${reader.phone}/bookshelf`)).toEqual([]);
  });

  it('keeps the library read-only to clients', async () => {
    const write = await call(server.url, 'PUT', `${DOCS}/library-books/forged`, {
      token: reader.token,
      body: { data: { title: 'Forged' } },
    });
    expect(write.status).toBe(403);
    expect((await call(server.url, 'GET', `${DOCS}/library-books`, {})).status).toBe(401);
  });
});

describe('npm run library:import', () => {
  let dataDir: string;
  let folder: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'trovella-import-'));
    folder = mkdtempSync(join(tmpdir(), 'trovella-library-'));
    cpSync(join(SAMPLE_LIBRARY_FILE, '..', 'assets'), join(folder, 'assets'), { recursive: true });
  });

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  function libraryFile(name: string, library: unknown): string {
    const file = join(folder, name);
    writeFileSync(file, typeof library === 'string' ? library : JSON.stringify(library));
    return file;
  }

  async function run(args: string[]) {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const code = await importLibrary(args, { TROVELLA_DATA_DIR: dataDir });
      return { code, out: out.mock.calls.join('\n'), err: err.mock.calls.join('\n') };
    } finally {
      out.mockRestore();
      err.mockRestore();
    }
  }

  function collectionIds(collection: string): string[] {
    const db = openDatabase(dataDir);
    try {
      return new DocumentStore(db).list(collection).map((row) => row.id);
    } finally {
      db.close();
    }
  }

  it('loads a library file and reports what it loaded', async () => {
    const result = await run([libraryFile('good.json', readFileSync(SAMPLE_LIBRARY_FILE, 'utf8'))]);
    expect(result.code).toBe(0);
    expect(result.out).toContain(`Loaded ${sample.books.length} books`);
  });

  it('writes nothing when one record is bad, and names the record and the field', async () => {
    const books = structuredClone(sample.books);
    books.push({ title: 'New Book', author: 'Someone' });
    books[3].rating = 'high';
    const result = await run([libraryFile('bad.json', { ...sample, books })]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(
      `books[3] "${sample.books[3].title}": LibraryBook: "rating" must be a floating-point number`,
    );
    expect(result.err).toContain('Nothing was written.');
    expect(collectionIds('library-books')).toHaveLength(sample.books.length);
    expect(collectionIds('library-books')).not.toContain('new-book');
  });

  it('replaces the library on a second load but keeps stored texts of books it has no text for', async () => {
    const kept = sample.books.find((b: { content?: string }) => b.content === undefined);
    const db = openDatabase(dataDir);
    new DocumentStore(db).write(
      { collection: 'library-books-content', id: new LibraryBook(kept).id },
      { content: 'A summary' },
      'set',
      () => {},
    );
    db.close();
    const smaller = readFileSync(SAMPLE_LIBRARY_FILE, 'utf8').replace(
      /"title": "The Lantern Keeper"/,
      '"title": "The Lamp Keeper"',
    );
    expect((await run([libraryFile('smaller.json', smaller)])).code).toBe(0);
    const books = collectionIds('library-books');
    expect(books).toContain('the-lamp-keeper');
    expect(books).not.toContain('the-lantern-keeper');
    expect(collectionIds('library-books-content')).toContain(new LibraryBook(kept).id);
  });

  it('refuses to load while a server holds the data folder', async () => {
    const db = openDatabase(dataDir);
    db.prepare('SELECT count(*) FROM documents').get();
    try {
      const result = await run([libraryFile('again.json', readFileSync(SAMPLE_LIBRARY_FILE, 'utf8'))]);
      expect(result.code).toBe(1);
      expect(result.err).toContain('stop the server first');
    } finally {
      db.close();
    }
  });

  it('refuses usage without one file', async () => {
    expect((await run([])).code).toBe(2);
    expect((await run([join(folder, 'missing.json')])).err).toContain('No such file');
  });
});
