// Firestore's limits on the wire and in the store: over-limit input is refused with
// invalid-argument (never a 500), and a row stored before the limits held does not
// break the list or query of its collection.
import { MAX_DEPTH, MAX_TRANSFORMS } from '@protocol/limits';
import { forgetStoredTexts } from '@server/documents/store';
import { openPolicy } from '@server/shared/access';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * One server serves the whole file, and beforeEach empties its table, so tests share the process
 * but no rows.
 */
let server: TestServer;

/**
 * A string body goes out as given and anything else is stringified; leaving the body out sends no
 * content type either.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The answer is parsed whatever its status, so one that is not JSON fails the test here, before
  // any status check.
  return { status: response.status, body: await response.json() };
}

/** A body given as text is sent as it is: JSON.stringify cannot write 10,000 levels. */
class Raw {
  constructor(readonly text: string) {}
}
/**
 * Raw text is spliced in as the value of `data`, so it has to be a complete JSON value by itself.
 */
const put = (path: string, data: unknown) =>
  call('PUT', `/api/v1/documents/${path}`, data instanceof Raw ? `{"data":${data.text}}` : { data });
const patch = (path: string, data: unknown) => call('PATCH', `/api/v1/documents/${path}`, { data });

/** {"a": {"a": ... 1}} with `levels` maps, built as text so no stack is needed. */
function nestedText(levels: number): string {
  // nestedText(2) gives {"a":{"a":1}}: the number inside adds no map, and 0 levels gives a bare 1.
  return `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
}
const nested = (levels: number) => JSON.parse(nestedText(levels));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // These calls carry no session. The routes look the policy up on the app at each request, so
  // setting it after the start still takes effect.
  server.app.accessPolicy = openPolicy;
  server.app.db.exec('DELETE FROM documents');
  // The DELETE goes straight to the database and not through the store, so texts the store
  // remembers must be dropped as well.
  forgetStoredTexts(server.app.db);
});

describe('document limits on the wire', () => {
  // The document itself counts as a level, which is why `deep` holding MAX_DEPTH maps is already
  // one too many. JSON.stringify writes lone surrogates as escapes, so they reach the server as
  // given instead of being replaced on the way.
  const REFUSED: [string, unknown][] = [
    ['10,000 levels of nesting', new Raw(`{"deep":${nestedText(10_000)}}`)],
    ['one level past the limit', { deep: nested(MAX_DEPTH) }],
    [
      'lists nested past the limit',
      { deep: JSON.parse(`${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}`) },
    ],
    ['an empty field name', { '': 1 }],
    ['an empty field name deep inside', { a: { b: { '': 1 } } }],
    ['a field name with "/"', { 'a/b': 1 }],
    ['a field name of 1,501 bytes', { ['é'.repeat(751)]: 1 }],
    ['a text with NUL', { name: 'a\u0000b' }],
    ['a lone high surrogate', { name: 'a\ud800b' }],
    ['a lone low surrogate in a key', { ['x\udc00']: 1 }],
    ['an array union of 501 elements', { ids: { $arrayUnion: Array.from({ length: 501 }, (_, i) => i) } }],
    [
      `more than ${MAX_TRANSFORMS} transforms`,
      Object.fromEntries(Array.from({ length: MAX_TRANSFORMS + 1 }, (_, i) => [`c${i}`, { $increment: 1 }])),
    ],
  ];

  it.each(REFUSED)('refuses %s with invalid-argument and stores nothing', async (_label, data) => {
    const answer = await put('moments/m1', data);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    // The table was empty before the test, so null here shows that the refused write left no row
    // behind.
    expect((await call('GET', '/api/v1/documents/moments/m1')).body).toEqual({ data: null });
  });

  it('refuses a query value nested past the limit', async () => {
    const body = `{"collection":"moments","field":"id","in":[${nestedText(10_000)}]}`;
    const answer = await call('POST', '/api/v1/query', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });

  it('takes a document exactly at the limits', async () => {
    // Counterpart of the refused cases: the document plus MAX_DEPTH - 1 maps makes exactly
    // MAX_DEPTH levels, 750 two-byte letters make a name of 1,500 bytes, and the emoji is a
    // surrogate pair, not a lone half.
    const data = {
      deep: nested(MAX_DEPTH - 1),
      ['é'.repeat(750)]: 'ok',
      pair: '🙂',
      ids: { $arrayUnion: Array.from({ length: MAX_TRANSFORMS }, (_, i) => i) },
    };
    expect((await put('moments/m1', data)).status).toBe(200);
    const stored = (await call('GET', '/api/v1/documents/moments/m1')).body.data;
    // The elements are distinct numbers, so none merges with another and the stored list keeps the
    // full count.
    expect(stored.ids).toHaveLength(MAX_TRANSFORMS);
    expect(stored.pair).toBe('🙂');
  });

  it('refuses an update that would grow the document past 1 MiB, keeping the stored one', async () => {
    // Each half fits in 1 MiB (1,048,576 bytes), but together they pass 1,200,000, so the size has
    // to be judged on the merged document and not on the incoming fields.
    const half = 'x'.repeat(600_000);
    expect((await put('moments/m1', { a: half })).status).toBe(200);
    const answer = await patch('moments/m1', { b: half });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(Object.keys((await call('GET', '/api/v1/documents/moments/m1')).body.data)).toEqual(['a']);
  });
});

describe('array union', () => {
  it('adds only values not yet present, whatever the order of their keys', async () => {
    await put('moments/m1', { list: [{ a: 1, b: 2 }, 1, 'x'] });
    // Of these six, the map with swapped keys, 1 and 'x' are already present; '1' is new because a
    // string is not the number 1.
    await patch('moments/m1', {
      list: { $arrayUnion: [{ b: 2, a: 1 }, '1', 1, true, { $timestamp: '2024-01-01T00:00:00.000Z' }, 'x'] },
    });
    // The same instant written without milliseconds counts as present, and the repeated null is
    // added once.
    await patch('moments/m1', {
      list: { $arrayUnion: [{ $timestamp: '2024-01-01T00:00:00Z' }, null, null] },
    });
    const stored = (await call('GET', '/api/v1/documents/moments/m1')).body.data;
    expect(stored.list).toEqual([
      { a: 1, b: 2 },
      1,
      'x',
      '1',
      true,
      { $timestamp: '2024-01-01T00:00:00.000Z' },
      null,
    ]);
  });
});

describe('rows stored before the limits held', () => {
  // Plain SQL skips the checks a write through the routes would meet. The path has to be
  // collection/id, the key a document read looks up.
  function storeRaw(collection: string, id: string, text: string) {
    server.app.db
      .prepare('INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, 0)')
      .run(`${collection}/${id}`, collection, id, text);
    forgetStoredTexts(server.app.db);
  }

  // SQLite's JSON functions stop at 1,000 levels, so the first row cannot be parsed there at all,
  // while the second can and must still be left out.
  it.each([
    ['1,001 levels (past SQLite JSON limit)', 1_001],
    ['25 levels', 25],
  ])('a row nested %s is left out of its list and query', async (_label, levels) => {
    const memories = 'moments/m1/memories';
    // Both rows carry the same momentId, so the query matches either one and only the depth of
    // `deep` tells them apart.
    await put(`${memories}/good`, { momentId: 'm1', deep: nested(2) });
    storeRaw(memories, 'bad', `{"momentId":"m1","deep":${nestedText(levels)}}`);

    const listed = await call('GET', `/api/v1/documents/${memories}`);
    expect(listed.status).toBe(200);
    expect(listed.body.documents.map((d: { id: string }) => d.id)).toEqual(['good']);

    const queried = await call('POST', '/api/v1/query', {
      collection: memories,
      field: 'momentId',
      in: ['m1'],
    });
    expect(queried.status).toBe(200);
    expect(queried.body.documents.map((d: { id: string }) => d.id)).toEqual(['good']);
  });

  it('an update of such a row is refused, not a 500', async () => {
    // The patch is tiny and valid by itself; what passes the limit is the stored row it would be
    // merged into.
    storeRaw('moments', 'old', `{"id":"old","deep":${nestedText(30)}}`);
    const answer = await patch('moments/old', { name: 'x' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});
