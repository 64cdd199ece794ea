import { forgetStoredTexts } from '@server/documents/store';
import { type AccessPolicy, type AccessRequest, openPolicy } from '@server/shared/access';
import { AppError } from '@server/shared/errors';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

let server: TestServer;

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const put = (path: string, data: unknown) => call('PUT', `/api/v1/documents/${path}`, { data });
const patch = (path: string, data: unknown) => call('PATCH', `/api/v1/documents/${path}`, { data });
const get = (path: string) => call('GET', `/api/v1/documents/${path}`);
const query = (collection: string, field: string, values: unknown[]) =>
  call('POST', '/api/v1/query', { collection, field, in: values });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.app.accessPolicy = openPolicy;
  server.app.db.exec('DELETE FROM documents');
  forgetStoredTexts(server.app.db);
});

describe('reading and writing documents', () => {
  it('answers null for a missing document and an empty list for an empty collection', async () => {
    expect(await get('moments/nothing-here')).toEqual({ status: 200, body: { data: null } });
    expect(await get('moments/m1/memories')).toEqual({ status: 200, body: { documents: [] } });
  });

  it('set replaces the whole document', async () => {
    await put('users/4915112345678', { name: 'Ada', city: 'Berlin' });
    expect((await put('users/4915112345678', { name: 'Grace' })).body).toEqual({});
    expect((await get('users/4915112345678')).body).toEqual({ data: { name: 'Grace' } });
  });

  it('update replaces only the top-level keys it names', async () => {
    await put('moments/m1', { name: 'Picnic', venue: { city: 'Rome', street: 'Via Appia' } });
    await patch('moments/m1', { venue: { city: 'Milan' } });
    expect((await get('moments/m1')).body.data).toEqual({ name: 'Picnic', venue: { city: 'Milan' } });
  });

  it('update of a missing document is not-found and creates nothing', async () => {
    const answer = await patch('moments/ghost', { name: 'x' });
    expect(answer.status).toBe(404);
    expect(answer.body.error.code).toBe('not-found');
    expect((await get('moments/ghost')).body).toEqual({ data: null });
  });

  it('delete removes the document and only that document', async () => {
    await put('moments/m1', { name: 'a' });
    await put('moments/m1/memories/x', { caption: 'b' });
    expect((await call('DELETE', '/api/v1/documents/moments/m1')).body).toEqual({});
    expect((await get('moments/m1')).body).toEqual({ data: null });
    expect((await get('moments/m1/memories/x')).body.data).toEqual({ caption: 'b' });
    expect((await call('DELETE', '/api/v1/documents/moments/m1')).status).toBe(200);
  });

  it('lists a collection ordered by id, without documents of other collections', async () => {
    await put('library-books/b', { title: 'B' });
    await put('library-books/a', { title: 'A' });
    await put('library-books/c', { title: 'C' });
    await put('library-books-content/a', { text: 'not a book' });
    await put('users/1/readings/a', { page: 1 });
    const { body } = await get('library-books');
    expect(body.documents).toEqual([
      { id: 'a', data: { title: 'A' } },
      { id: 'b', data: { title: 'B' } },
      { id: 'c', data: { title: 'C' } },
    ]);
  });

  it('keeps ids with spaces, unicode and encoded characters intact', async () => {
    const id = encodeURIComponent('Ünïcode title? #1 & more');
    await put(`users/1/readings/${id}`, { page: 3 });
    const { body } = await get('users/1/readings');
    expect(body.documents).toEqual([{ id: 'Ünïcode title? #1 & more', data: { page: 3 } }]);
  });

  it('keeps every field whose name holds a line break, a tab, a dot or an emoji', async () => {
    const data = { 'line\nbreak': 1, 'tab\there': 2, 'a.b': 3, '🎉': 4, plain: 5 };
    expect((await put('moments/odd-names', data)).status).toBe(200);
    await patch('moments/odd-names', { 'second\r\nline': 6 });
    expect((await get('moments/odd-names')).body.data).toEqual({ ...data, 'second\r\nline': 6 });
  });

  it('stores timestamps and answers them in wire form', async () => {
    await put('moments/m1', {
      at: { $timestamp: '2024-03-07T17:08:00.123Z' },
      list: [{ $timestamp: '2024-01-01T00:00:00Z' }],
    });
    expect((await get('moments/m1')).body.data).toEqual({
      at: { $timestamp: '2024-03-07T17:08:00.123Z' },
      list: [{ $timestamp: '2024-01-01T00:00:00.000Z' }],
    });
  });
});

describe('write transforms', () => {
  it('serverTimestamp becomes the time of the write, on set and on update', async () => {
    const before = Date.now();
    await put('users/1', { name: 'Ada', timestamp: { $serverTimestamp: true } });
    const stored = (await get('users/1')).body.data;
    const written = Date.parse(stored.timestamp.$timestamp);
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());
    await patch('users/1', { seen: { $serverTimestamp: true } });
    expect((await get('users/1')).body.data.seen.$timestamp).toMatch(/Z$/);
  });

  it('arrayUnion appends only elements not already present, comparing as JSON', async () => {
    await put('users/1', { invitedMoments: ['a', { k: 1, j: 2 }] });
    await patch('users/1', { invitedMoments: { $arrayUnion: ['a', 'b', { j: 2, k: 1 }, 'b'] } });
    expect((await get('users/1')).body.data.invitedMoments).toEqual(['a', { k: 1, j: 2 }, 'b']);
  });

  it.each([
    ['missing', {}],
    ['not a list', { invitedMoments: 'oops' }],
  ])('arrayUnion on a %s field makes the list', async (_label, start) => {
    await put('users/1', start);
    await patch('users/1', { invitedMoments: { $arrayUnion: ['x', 'y'] } });
    expect((await get('users/1')).body.data.invitedMoments).toEqual(['x', 'y']);
  });

  it.each([
    ['missing', {}, 5],
    ['not a number', { viewCount: 'many' }, 5],
    ['a number', { viewCount: 2.5 }, 7.5],
  ])('increment on a %s field', async (_label, start, expected) => {
    await put('moments/m1', start);
    await patch('moments/m1', { viewCount: { $increment: 5 } });
    expect((await get('moments/m1')).body.data.viewCount).toBe(expected);
  });

  it('transforms in a set start from nothing, since the set replaces the document', async () => {
    await put('moments/m1', { viewCount: 10, people: ['a'] });
    await put('moments/m1', { viewCount: { $increment: 1 }, people: { $arrayUnion: ['b'] } });
    expect((await get('moments/m1')).body.data).toEqual({ viewCount: 1, people: ['b'] });
  });

  it('a hundred concurrent increments add exactly a hundred', async () => {
    await put('moments/m1', { viewCount: 0 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => patch('moments/m1', { viewCount: { $increment: 1 } })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await get('moments/m1')).body.data.viewCount).toBe(100);
  });
});

describe('where-in query', () => {
  beforeEach(async () => {
    await put('moments/m1', { id: 'm1', creator: 'u1', public: true, rank: 1 });
    await put('moments/m2', { id: 'm2', creator: 'u2', public: false, rank: 2, tags: ['x'] });
    await put('moments/m3', { id: 'm3', creator: 'u1', public: 1, rank: null, tags: ['x'] });
    await put('moments/m4', { id: 'm4', creator: 'u3' });
    await put('moments/m1/people/p', { creator: 'u1' });
  });

  const ids = (body: { documents: { id: string }[] }) => body.documents.map((d) => d.id);

  it.each([
    ['strings', 'creator', ['u1', 'nobody'], ['m1', 'm3']],
    ['ids of the home list', 'id', ['m4', 'm2'], ['m2', 'm4']],
    ['true, not the number 1', 'public', [true], ['m1']],
    ['the number 1, not true', 'public', [1], ['m3']],
    ['null, not a missing field', 'rank', [null], ['m3']],
    ['a list value', 'tags', [['x']], ['m2', 'm3']],
    ['nothing', 'creator', ['u9'], []],
  ])('matches %s', async (_label, field, values, expected) => {
    const answer = await query('moments', field, values);
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
  });

  it('answers full documents, in a sub-collection too', async () => {
    expect((await query('moments', 'id', ['m1'])).body.documents).toEqual([
      { id: 'm1', data: { id: 'm1', creator: 'u1', public: true, rank: 1 } },
    ]);
    expect(ids((await query('moments/m1/people', 'creator', ['u1'])).body)).toEqual(['p']);
  });

  it('accepts thirty values', async () => {
    const values = Array.from({ length: 30 }, (_, i) => `m${i}`);
    expect(ids((await query('moments', 'id', values)).body)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});

describe('access policy', () => {
  function recordingPolicy(refuse: (request: AccessRequest) => boolean) {
    const seen: AccessRequest[] = [];
    const policy: AccessPolicy = {
      check(_caller, request) {
        seen.push(request);
        if (refuse(request)) throw new AppError('permission-denied', 'Not yours.');
      },
      filter: (_caller, _request, documents) => documents.filter((d) => d.data.secret !== true),
    };
    return { seen, policy };
  }

  it('gives a write the stored and the resolved document, and a refusal writes nothing', async () => {
    await put('moments/m1', { viewCount: 1, creator: 'u1' });
    const { seen, policy } = recordingPolicy((r) => r.op === 'update');
    server.app.accessPolicy = policy;
    const answer = await patch('moments/m1', { viewCount: { $increment: 1 } });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe('permission-denied');
    const update = seen.find((r) => r.op === 'update');
    expect(update).toMatchObject({
      collection: 'moments',
      id: 'm1',
      pattern: 'moments',
      segments: ['moments', 'm1'],
      current: { viewCount: 1, creator: 'u1' },
      next: { viewCount: 2, creator: 'u1' },
    });
    server.app.accessPolicy = openPolicy;
    expect((await get('moments/m1')).body.data.viewCount).toBe(1);
  });

  it('describes reads, lists, queries and deletes, and refused deletes keep the document', async () => {
    await put('moments/m1/memories/x', { caption: 'c' });
    const { seen, policy } = recordingPolicy((r) => r.op === 'delete');
    server.app.accessPolicy = policy;
    await get('moments/m1/memories/x');
    await get('moments/m1/memories');
    await query('moments/m1/memories', 'caption', ['c']);
    expect((await call('DELETE', '/api/v1/documents/moments/m1/memories/x')).status).toBe(403);
    expect(seen.map((r) => r.op)).toEqual(['get', 'list', 'query', 'delete']);
    expect(seen[0]).toMatchObject({ pattern: 'moments/*/memories', current: { caption: 'c' } });
    expect(seen[2]).toMatchObject({ field: 'caption', values: ['c'] });
    server.app.accessPolicy = openPolicy;
    expect((await get('moments/m1/memories/x')).body.data).toEqual({ caption: 'c' });
  });

  it('filters lists and query results', async () => {
    await put('notifications/a', { secret: true });
    await put('notifications/b', { secret: false, at: { $timestamp: '2024-01-01T00:00:00.000Z' } });
    server.app.accessPolicy = recordingPolicy(() => false).policy;
    const expected = [{ id: 'b', data: { secret: false, at: { $timestamp: '2024-01-01T00:00:00.000Z' } } }];
    expect((await get('notifications')).body.documents).toEqual(expected);
    expect((await query('notifications', 'secret', [true, false])).body.documents).toEqual(expected);
  });
});
