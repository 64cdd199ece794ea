import { call, signIn, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_JPEG } from '@server/testing/tiny_images';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';
const JPEG = new Uint8Array(TINY_JPEG);

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
let revokedToken: string;

const moment = () => ({
  id: 'm1',
  creatorId: owner.id,
  creatorName: 'Owner',
  name: 'Picnic',
  description: 'By the lake',
  venue: 'Lake',
  maplink: null,
  datetime: '2024-03-07T17:08:00.000',
  image: null,
  duration: null,
  peopleCount: 1,
  viewCount: 0,
  timestamp: { $serverTimestamp: true },
});
const memory = () => ({
  id: 'e1',
  momentId: 'm1',
  creatorId: owner.id,
  caption: 'Sunset',
  images: [],
  videos: [],
  viewCount: 0,
  commentCount: 0,
});
const comment = () => ({ id: 'c1', memoryId: 'e1', momentId: 'm1', creatorId: owner.id, comment: 'Lovely' });

async function put(path: string, data: unknown, token: string) {
  const answer = await call(server.url, 'PUT', `${DOCS}/${path}`, { token, body: { data } });
  if (answer.status !== 200)
    throw new Error(`seeding ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

async function ownerRead(path: string): Promise<unknown> {
  const answer = await call(server.url, 'GET', `${DOCS}/${path}`, { token: owner.token });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

async function upload(token: string | null) {
  const response = await fetch(`${server.url}/api/v1/files/moments/media/a.jpg`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JPEG,
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, body: await response.json() };
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, '+233241110001', 'Owner');
  stranger = await signUp(server.url, '+233241110002', 'Stranger');
  const revoked = await signUp(server.url, '+233241110003', 'Gone');
  revokedToken = revoked.token;
  expect((await call(server.url, 'POST', '/api/v1/auth/sign-out', { token: revokedToken })).status).toBe(200);

  await put('moments/m1', moment(), owner.token);
  await put('moments/m1/memories/e1', memory(), owner.token);
  await put('moments/m1/memories/e1/comments/c1', comment(), owner.token);
  await put(
    `moments/m1/people/${owner.id}`,
    { id: owner.id, name: 'Owner', momentName: 'Picnic' },
    owner.token,
  );
  await put(
    `users/${owner.phone}/readings/book`,
    { page: 3, completed: false, libraryBookId: 'book' },
    owner.token,
  );
  // Shelves and book texts are the server's to write.
  const serverWrite = (collection: string, id: string, data: Record<string, unknown>) =>
    server.app.documentStore.write({ collection, id }, data, 'set', () => {});
  serverWrite(`users/${owner.phone}/bookshelf`, 'shelf', { name: 'Shelf', libraryBookIds: [] });
  serverWrite('library-books-content', 'book', { content: 'Once upon a time' });
});

afterAll(async () => {
  await server?.close();
});

interface Attempt {
  name: string;
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST';
  path: string;
  body?: () => unknown;
  /** The document a refused write must leave as it was. */
  readBack?: string;
}

const attempts: Attempt[] = [
  { name: 'read another user', method: 'GET', path: `${DOCS}/users/{owner}` },
  { name: 'list users', method: 'GET', path: `${DOCS}/users` },
  {
    name: 'query users',
    method: 'POST',
    path: '/api/v1/query',
    body: () => ({ collection: 'users', field: 'name', in: ['Owner'] }),
  },
  {
    name: 'overwrite another user',
    method: 'PUT',
    path: `${DOCS}/users/{owner}`,
    body: () => ({ data: { id: stranger.id, phoneNumber: owner.phone, name: 'Taken' } }),
    readBack: 'users/{owner}',
  },
  {
    name: 'rename another user',
    method: 'PATCH',
    path: `${DOCS}/users/{owner}`,
    body: () => ({ data: { name: 'Taken' } }),
    readBack: 'users/{owner}',
  },
  { name: 'delete another user', method: 'DELETE', path: `${DOCS}/users/{owner}`, readBack: 'users/{owner}' },
  { name: 'list another user readings', method: 'GET', path: `${DOCS}/users/{owner}/readings` },
  {
    name: 'write another user reading',
    method: 'PUT',
    path: `${DOCS}/users/{owner}/readings/book`,
    body: () => ({ data: { page: 99 } }),
    readBack: 'users/{owner}/readings/book',
  },
  { name: 'read another user shelf', method: 'GET', path: `${DOCS}/users/{owner}/bookshelf/shelf` },
  {
    name: 'write another user shelf',
    method: 'PUT',
    path: `${DOCS}/users/{owner}/bookshelf/shelf`,
    body: () => ({ data: { name: 'Shelf', libraryBookIds: ['forged'] } }),
    readBack: 'users/{owner}/bookshelf/shelf',
  },
  {
    name: 'delete another user shelf',
    method: 'DELETE',
    path: `${DOCS}/users/{owner}/bookshelf/shelf`,
    readBack: 'users/{owner}/bookshelf/shelf',
  },
  {
    name: 'write a library book',
    method: 'PUT',
    path: `${DOCS}/library-books/new-book`,
    body: () => ({ data: { title: 'Forged' } }),
    readBack: 'library-books/new-book',
  },
  {
    name: 'create a book text',
    method: 'PUT',
    path: `${DOCS}/library-books-content/new-book`,
    body: () => ({ data: { content: 'Forged summary' } }),
    readBack: 'library-books-content/new-book',
  },
  {
    name: 'write a library notice',
    method: 'PUT',
    path: `${DOCS}/notifications/n1`,
    body: () => ({ data: { title: 'Forged' } }),
    readBack: 'notifications/n1',
  },
  {
    name: 'overwrite cached book content',
    method: 'PUT',
    path: `${DOCS}/library-books-content/book`,
    body: () => ({ data: { content: 'Replaced' } }),
    readBack: 'library-books-content/book',
  },
  {
    name: 'delete cached book content',
    method: 'DELETE',
    path: `${DOCS}/library-books-content/book`,
    readBack: 'library-books-content/book',
  },
  { name: 'list all moments', method: 'GET', path: `${DOCS}/moments` },
  {
    name: 'create a moment in another name',
    method: 'PUT',
    path: `${DOCS}/moments/m9`,
    body: () => ({ data: { ...moment(), id: 'm9' } }),
    readBack: 'moments/m9',
  },
  {
    name: 'edit another user moment',
    method: 'PATCH',
    path: `${DOCS}/moments/m1`,
    body: () => ({ data: { name: 'Hijacked' } }),
    readBack: 'moments/m1',
  },
  {
    name: 'raise a moment view count by 2',
    method: 'PATCH',
    path: `${DOCS}/moments/m1`,
    body: () => ({ data: { viewCount: { $increment: 2 } } }),
    readBack: 'moments/m1',
  },
  {
    name: 'delete another user moment',
    method: 'DELETE',
    path: `${DOCS}/moments/m1`,
    readBack: 'moments/m1',
  },
  {
    name: 'write another user people entry',
    method: 'PUT',
    path: `${DOCS}/moments/m1/people/{ownerId}`,
    body: () => ({ data: { id: owner.id, name: 'Forged' } }),
    readBack: 'moments/m1/people/{ownerId}',
  },
  { name: 'read another user people entry', method: 'GET', path: `${DOCS}/moments/m1/people/{ownerId}` },
  { name: 'list the people of a moment', method: 'GET', path: `${DOCS}/moments/m1/people` },
  {
    name: 'create a memory in another name',
    method: 'PUT',
    path: `${DOCS}/moments/m1/memories/e9`,
    body: () => ({ data: { ...memory(), id: 'e9' } }),
    readBack: 'moments/m1/memories/e9',
  },
  {
    name: 'edit another user memory',
    method: 'PATCH',
    path: `${DOCS}/moments/m1/memories/e1`,
    body: () => ({ data: { caption: 'Hijacked' } }),
    readBack: 'moments/m1/memories/e1',
  },
  {
    name: 'delete another user memory',
    method: 'DELETE',
    path: `${DOCS}/moments/m1/memories/e1`,
    readBack: 'moments/m1/memories/e1',
  },
  {
    name: 'create a comment in another name',
    method: 'PUT',
    path: `${DOCS}/moments/m1/memories/e1/comments/c9`,
    body: () => ({ data: { ...comment(), id: 'c9' } }),
    readBack: 'moments/m1/memories/e1/comments/c9',
  },
  {
    name: 'edit another user comment',
    method: 'PATCH',
    path: `${DOCS}/moments/m1/memories/e1/comments/c1`,
    body: () => ({ data: { comment: 'Hijacked' } }),
    readBack: 'moments/m1/memories/e1/comments/c1',
  },
  {
    name: 'delete another user comment',
    method: 'DELETE',
    path: `${DOCS}/moments/m1/memories/e1/comments/c1`,
    readBack: 'moments/m1/memories/e1/comments/c1',
  },
];

const callers: [string, () => string | null, number, string][] = [
  ['a stranger', () => stranger.token, 403, 'permission-denied'],
  ['no token', () => null, 401, 'unauthenticated'],
  ['a garbage token', () => 'not-a-token', 401, 'unauthenticated'],
  ['a revoked token', () => revokedToken, 401, 'unauthenticated'],
];

function fill(text: string): string {
  return text.replaceAll('{owner}', owner.phone).replaceAll('{ownerId}', owner.id);
}

describe('refused calls change nothing', () => {
  describe.each(callers)('as %s', (_label, token, status, code) => {
    it.each(attempts)('$name', async (attempt) => {
      const before = attempt.readBack ? await ownerRead(fill(attempt.readBack)) : undefined;
      const answer = await call(server.url, attempt.method, fill(attempt.path), {
        token: token(),
        body: attempt.body?.(),
      });
      expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
      if (attempt.readBack) expect(await ownerRead(fill(attempt.readBack))).toEqual(before);
    });
  });
});

describe('uploads', () => {
  it.each(callers.slice(1))('are refused with %s', async (_label, token, status, code) => {
    const answer = await upload(token());
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
  });

  it('are accepted from any signed-in user', async () => {
    expect((await upload(stranger.token)).status).toBe(201);
  });
});

describe('what the app does is allowed', () => {
  it('the owner cannot list users either', async () => {
    expect((await call(server.url, 'GET', `${DOCS}/users`, { token: owner.token })).status).toBe(403);
  });

  it('anyone signed in reads a moment, finds the moments they joined by id and counts one view', async () => {
    const token = stranger.token;
    expect((await call(server.url, 'GET', `${DOCS}/moments/m1`, { token })).body.data.name).toBe('Picnic');
    const joined = await call(server.url, 'PATCH', `${DOCS}/users/${stranger.phone}`, {
      token,
      body: { data: { invitedMoments: { $arrayUnion: ['m1', 'missing'] } } },
    });
    expect(joined.status).toBe(200);
    const found = await call(server.url, 'POST', '/api/v1/query', {
      token,
      body: { collection: 'moments', field: 'id', in: ['m1', 'missing'] },
    });
    expect(found.body.documents.map((d: { id: string }) => d.id)).toEqual(['m1']);
    const before = (await ownerRead('moments/m1')) as { viewCount: number };
    const counted = await call(server.url, 'PATCH', `${DOCS}/moments/m1`, {
      token,
      body: { data: { viewCount: { $increment: 1 } } },
    });
    expect(counted.status).toBe(200);
    expect(((await ownerRead('moments/m1')) as { viewCount: number }).viewCount).toBe(before.viewCount + 1);
  });

  it('a user joins a moment as themself and reads their own entry; the creator sees all', async () => {
    const path = `${DOCS}/moments/m1/people/${stranger.id}`;
    const body = {
      data: {
        id: stranger.id,
        name: 'Stranger',
        phoneNumber: stranger.phone,
        image: null,
        momentName: 'Picnic',
      },
    };
    expect((await call(server.url, 'PUT', path, { token: stranger.token, body })).status).toBe(200);
    expect((await call(server.url, 'GET', path, { token: stranger.token })).body.data.name).toBe('Stranger');
    const listed = await call(server.url, 'GET', `${DOCS}/moments/m1/people`, { token: owner.token });
    expect(listed.body.documents.map((d: { id: string }) => d.id).sort()).toEqual(
      [owner.id, stranger.id].sort(),
    );
  });

  it('anyone signed in comments and counts the comment and a view on a memory', async () => {
    const token = stranger.token;
    const own = { ...comment(), id: 'c2', creatorId: stranger.id };
    const counted = async () =>
      ((await ownerRead('moments/m1/memories/e1')) as { commentCount?: number } | null)?.commentCount;
    const before = await counted();
    expect(
      (
        await call(server.url, 'PUT', `${DOCS}/moments/m1/memories/e1/comments/c2`, {
          token,
          body: { data: own },
        })
      ).status,
    ).toBe(200);
    // The comment counts by itself, in its own write; the view is counted by the app.
    const answer = await call(server.url, 'PATCH', `${DOCS}/moments/m1/memories/e1`, {
      token,
      body: { data: { viewCount: { $increment: 1 } } },
    });
    expect(answer.status).toBe(200);
    expect(await ownerRead('moments/m1/memories/e1')).toMatchObject({ viewCount: 1 });
    expect(await counted()).toBe((before ?? 0) + 1);
    // Sent again, the comment is refused and counts nothing.
    const again = await call(server.url, 'PUT', `${DOCS}/moments/m1/memories/e1/comments/c2`, {
      token,
      body: { data: own },
    });
    expect(again.status).toBe(403);
    expect(await counted()).toBe((before ?? 0) + 1);
  });

  it('the creator edits only the editable fields of a moment', async () => {
    const edit = await call(server.url, 'PATCH', `${DOCS}/moments/m1`, {
      token: owner.token,
      body: { data: { name: 'Picnic 2', venue: 'Park', timestamp: { $serverTimestamp: true } } },
    });
    expect(edit.status).toBe(200);
    const reset = await call(server.url, 'PATCH', `${DOCS}/moments/m1`, {
      token: owner.token,
      body: { data: { viewCount: 0 } },
    });
    expect(reset.status).toBe(403);
    expect(await ownerRead('moments/m1')).toMatchObject({
      name: 'Picnic 2',
      venue: 'Park',
      creatorId: owner.id,
    });
  });

  it('the owner reads and deletes a shelf the server gave them', async () => {
    const path = `${DOCS}/users/${owner.phone}/bookshelf/gift`;
    server.app.documentStore.write(
      { collection: `users/${owner.phone}/bookshelf`, id: 'gift' },
      { name: 'Gift', libraryBookIds: ['a'] },
      'set',
      () => {},
    );
    expect(await ownerRead(`users/${owner.phone}/bookshelf/gift`)).toMatchObject({ name: 'Gift' });
    expect((await call(server.url, 'DELETE', path, { token: owner.token })).status).toBe(200);
    expect(await ownerRead(`users/${owner.phone}/bookshelf/gift`)).toBeNull();
  });

  it('a reader cannot store a book text; summaries go through the server', async () => {
    const answer = await call(server.url, 'PUT', `${DOCS}/library-books-content/other-book`, {
      token: stranger.token,
      body: { data: { content: 'Summary' } },
    });
    expect(answer.status).toBe(403);
    expect(await ownerRead('library-books-content/other-book')).toBeNull();
  });

  it('a new user must create their document with their own number and a UUID', async () => {
    const token = await signIn(server.url, '+233241110004');
    const path = `${DOCS}/users/233241110004`;
    const bad = await call(server.url, 'PUT', path, {
      token,
      body: { data: { id: 'not-a-uuid', phoneNumber: '233241110004' } },
    });
    expect(bad.status).toBe(403);
    const good = await call(server.url, 'PUT', path, {
      token,
      body: {
        data: { id: '0f8fad5b-d9cb-469f-a165-70867728950e', phoneNumber: '233241110004', name: 'New' },
      },
    });
    expect(good.status).toBe(200);
    const change = await call(server.url, 'PATCH', path, {
      token,
      body: { data: { phoneNumber: '233241110001' } },
    });
    expect(change.status).toBe(403);
  });
});
