import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { buildServer } from '@server/app';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { loadConfig } from '@server/config';
import { type FakeModel, startFakeModel } from '@server/summaries/testing/fake_model';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const BOOK = { title: 'The Quiet Harbour', author: 'Ines Marlow' };
const BOOK_ID = new LibraryBook(BOOK).id;
/** Any running server: the test harness's or one built here. */
type Running = Pick<TestServer, 'url' | 'app'>;

const PROMPT = 'Generate a 17 to 20 paragraph simple summary of the book The Quiet Harbour by Ines Marlow.';

function putBook(server: Running, id: string, data: Record<string, unknown>) {
  server.app.documentStore.write({ collection: 'library-books', id }, data, 'set', () => {});
}

function storedText(server: Running, id: string): unknown {
  const raw = server.app.documentStore.getRaw(`library-books-content/${id}`);
  return raw === undefined ? undefined : JSON.parse(raw).content;
}

const ask = (server: Running, user: TestUser | null, bookId: unknown) =>
  call(server.url, 'POST', '/api/v1/summaries', { token: user?.token ?? null, body: { bookId } });

describe.each(['openai', 'gemini'] as const)('summaries through the %s protocol', (provider) => {
  let model: FakeModel;
  let server: TestServer;
  let reader: TestUser;
  let other: TestUser;
  let book = 0;

  /** A fresh book without text for each test. */
  function newBook(): string {
    book++;
    const id = `${BOOK_ID}-${book}`;
    putBook(server, id, { ...BOOK, title: `${BOOK.title} ${book}` });
    return id;
  }

  beforeAll(async () => {
    model = await startFakeModel();
    server = await startTestServer({ ...model.settings(provider, 500), TROVELLA_SUMMARY_RETRY_MS: '300' });
    reader = await signUp(server.url, '+233241130001', 'Reader');
    other = await signUp(server.url, '+233241130002', 'Other');
  });

  afterEach(() => model.reset());

  afterAll(async () => {
    await server?.close();
    await model?.close();
  });

  it('builds the prompt from the stored book, stores the answer once and serves it after', async () => {
    putBook(server, BOOK_ID, BOOK);
    model.answerWith('# The Quiet Harbour\n\nA summary.');
    const before = model.calls;
    const first = await ask(server, reader, BOOK_ID);
    expect(first).toEqual({ status: 200, body: { summary: '# The Quiet Harbour\n\nA summary.' } });
    expect(model.prompts.at(-1)).toBe(PROMPT);
    expect(model.keys.at(-1)).toBe('fake-key');
    expect(storedText(server, BOOK_ID)).toBe('# The Quiet Harbour\n\nA summary.');
    model.answerWith('A different answer');
    expect((await ask(server, other, BOOK_ID)).body.summary).toBe('# The Quiet Harbour\n\nA summary.');
    expect(model.calls).toBe(before + 1);
  });

  it('asks the model once for readers who ask at the same moment', async () => {
    const id = newBook();
    model.delay(150);
    const before = model.calls;
    const answers = await Promise.all([
      ask(server, reader, id),
      ask(server, other, id),
      ask(server, reader, id),
    ]);
    expect(model.calls).toBe(before + 1);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.summary)).size).toBe(1);
    expect(storedText(server, id)).toBe(answers[0].body.summary);
  });

  it.each([
    ['fails', 'fail'],
    ['answers without text', 'empty'],
    ['stalls past the time limit', 'stall'],
  ] as const)(
    'answers 503 and stores nothing when the model %s; readers asking soon after get the same without a call, later ones ask again',
    async (_, behaviour) => {
      const id = newBook();
      model.behave(behaviour);
      const answer = await ask(server, reader, id);
      expect(answer.status).toBe(503);
      expect(answer.body.error.code).toBe('unavailable');
      expect(answer.body.error.message).toMatch(/summary could not be written/);
      // A passing failure: the reader may offer to try again.
      expect(answer.body.error.reason).toBe('model-failed');
      expect(storedText(server, id)).toBeUndefined();
      model.behave('answer');
      const calls = model.calls;
      expect((await ask(server, other, id)).status).toBe(503);
      expect(model.calls).toBe(calls);
      // The failure is remembered for 300 ms.
      let again = await ask(server, reader, id);
      for (let round = 0; again.status === 503 && round < 40; round++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await ask(server, reader, id);
      }
      expect(again.status).toBe(200);
    },
  );

  it('takes an answer too long to store as a model failure', async () => {
    const id = newBook();
    model.answerWith('x'.repeat(3_000_000));
    const answer = await ask(server, reader, id);
    expect(answer.status).toBe(503);
    expect(answer.body.error.code).toBe('unavailable');
    expect(storedText(server, id)).toBeUndefined();
  });

  it('serves a stored text without asking the model, and never overwrites it', async () => {
    const id = newBook();
    server.app.documentStore.write(
      { collection: 'library-books-content', id },
      { content: 'Stored.' },
      'set',
      () => {},
    );
    const before = model.calls;
    expect((await ask(server, reader, id)).body.summary).toBe('Stored.');
    expect(model.calls).toBe(before);
  });

  it('generates over a stored text that is only white space', async () => {
    const id = newBook();
    server.app.documentStore.write(
      { collection: 'library-books-content', id },
      { content: '  \n' },
      'set',
      () => {},
    );
    model.answerWith('Now with text.');
    expect((await ask(server, reader, id)).body.summary).toBe('Now with text.');
    expect(storedText(server, id)).toBe('Now with text.');
  });

  it.each([
    ['an unknown book', 'no-such-book', 404, 'not-found'],
    ['an empty id', '', 400, 'invalid-argument'],
    ['an id with a slash', 'a/b', 400, 'invalid-argument'],
    ['a number', 7, 400, 'invalid-argument'],
  ])('refuses %s', async (_, bookId, status, code) => {
    const answer = await ask(server, reader, bookId);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('refuses a caller without a token', async () => {
    const answer = await ask(server, null, BOOK_ID);
    expect([answer.status, answer.body.error.code]).toEqual([401, 'unauthenticated']);
  });
});

describe('summaries without a configured model', () => {
  let server: TestServer;
  let reader: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    reader = await signUp(server.url, '+233241130003', 'Reader');
    putBook(server, BOOK_ID, BOOK);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('answers 503 with a clear message and the reason "not-configured", and stores nothing', async () => {
    const answer = await ask(server, reader, BOOK_ID);
    expect(answer).toEqual({
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'Summaries are not set up on this server.',
          reason: 'not-configured',
        },
      },
    });
    expect(storedText(server, BOOK_ID)).toBeUndefined();
  });
});

describe('the model key', () => {
  it('never reaches the log, whether the model answers or fails', async () => {
    const model = await startFakeModel();
    const dataDir = mkdtempSync(join(tmpdir(), 'trovella-summary-log-'));
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const config = loadConfig({
      ...model.settings('gemini', 500),
      TROVELLA_SUMMARY_API_KEY: 'key-that-must-stay-secret',
      TROVELLA_SUMMARY_RETRY_MS: '0',
      TROVELLA_DEV_SMS: '1',
      TROVELLA_DATA_DIR: dataDir,
      TROVELLA_LOG_LEVEL: 'debug',
    });
    const app = await buildServer(config, { logger: { stream } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const server = {
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        app,
      };
      const reader = await signUp(server.url, '+233241130004', 'Reader');
      putBook(server, BOOK_ID, BOOK);
      model.behave('fail');
      expect((await ask(server, reader, BOOK_ID)).status).toBe(503);
      model.reset();
      expect((await ask(server, reader, BOOK_ID)).status).toBe(200);
      expect(model.keys).toEqual(['key-that-must-stay-secret', 'key-that-must-stay-secret']);
      expect(log).toContain('summaries enabled');
      expect(log).not.toContain('key-that-must-stay-secret');
    } finally {
      await app.close();
      await model.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
