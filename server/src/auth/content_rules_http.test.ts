// Moments, memories and comments as an attacker would try them from a second
// account, over HTTP. deploy/firebase/firestore.rules lists the same cases beside
// the rules that decide them.
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { commentRecord, memoryRecord, momentRecord } from '@server/testing/app_records';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
let revokedToken: string;

const MOMENT = 'cm-moment';
const MEMORY = 'cm-memory';
const MEMORIES = `moments/${MOMENT}/memories`;
const COMMENTS = `${MEMORIES}/${MEMORY}/comments`;

const moment = (id = MOMENT, creatorId = owner.id) => momentRecord(id, creatorId);

/** A memory as the app's record writes it (every key, absent values as null). */
const memory = (id: string, fields: Record<string, unknown> = {}) =>
  memoryRecord(id, MOMENT, owner.id, fields);

/** A comment as the app's record writes it. */
const comment = (id: string, fields: Record<string, unknown> = {}) =>
  commentRecord(id, { momentId: MOMENT, memoryId: MEMORY }, stranger.id, fields);

async function read(path: string): Promise<Record<string, unknown> | null> {
  const answer = await call(server.url, 'GET', `${DOCS}/${path}`, { token: owner.token });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

async function put(path: string, data: unknown, token: string) {
  const answer = await call(server.url, 'PUT', `${DOCS}/${path}`, { token, body: { data } });
  if (answer.status !== 200)
    throw new Error(`seeding ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, '+233241130001', 'Owner');
  stranger = await signUp(server.url, '+233241130002', 'Stranger');
  const revoked = await signUp(server.url, '+233241130003', 'Gone');
  revokedToken = revoked.token;
  await call(server.url, 'POST', '/api/v1/auth/sign-out', { token: revokedToken });

  await put(`moments/${MOMENT}`, moment(), owner.token);
  await put(`${MEMORIES}/${MEMORY}`, memory(MEMORY), owner.token);
  await put(`${COMMENTS}/seed`, comment('seed'), stranger.token);
  for (const user of [owner, stranger]) {
    const joined = await call(server.url, 'PATCH', `${DOCS}/users/${user.phone}`, {
      token: user.token,
      body: { data: { invitedMoments: { $arrayUnion: [MOMENT] } } },
    });
    expect(joined.status).toBe(200);
  }
});

afterAll(async () => {
  await server?.close();
});

type Who = 'owner' | 'stranger';

interface Case {
  name: string;
  who: Who;
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST';
  path: string;
  body?: () => unknown;
  /** 200, or the refusal; a refused write must leave `path` as it was. */
  expect: 200 | 403;
}

const token = (who: Who) => (who === 'owner' ? owner.token : stranger.token);
const data = (value: unknown) => ({ data: value });

// The table the Firestore rules are read against (see the list in firestore.rules).
const cases: Case[] = [
  // moments
  {
    name: 'a moment whose id is someone else’s moment, to show on their home list',
    who: 'stranger',
    method: 'PUT',
    path: 'moments/fake',
    body: () => data(moment(MOMENT, stranger.id)),
    expect: 403,
  },
  {
    name: 'moments queried by creator',
    who: 'stranger',
    method: 'POST',
    path: 'query',
    body: () => ({ collection: 'moments', field: 'creatorId', in: [owner.id] }),
    expect: 403,
  },
  {
    name: 'moments queried by ids one was not invited to',
    who: 'stranger',
    method: 'POST',
    path: 'query',
    body: () => ({ collection: 'moments', field: 'id', in: [MOMENT, 'someone-elses'] }),
    expect: 403,
  },
  { name: 'every moment listed', who: 'owner', method: 'GET', path: 'moments', expect: 403 },
  // memories
  {
    name: 'a memory in someone else’s moment, as oneself',
    who: 'stranger',
    method: 'PUT',
    path: `${MEMORIES}/s1`,
    body: () => data(memory('s1', { creatorId: stranger.id })),
    expect: 403,
  },
  {
    name: 'a memory in the moment creator’s name',
    who: 'stranger',
    method: 'PUT',
    path: `${MEMORIES}/s2`,
    body: () => data(memory('s2')),
    expect: 403,
  },
  {
    name: 'a memory whose id is not its document id',
    who: 'owner',
    method: 'PUT',
    path: `${MEMORIES}/o1`,
    body: () => data(memory(MEMORY)),
    expect: 403,
  },
  {
    name: 'a memory naming another moment',
    who: 'owner',
    method: 'PUT',
    path: `${MEMORIES}/o2`,
    body: () => data(memory('o2', { momentId: 'elsewhere' })),
    expect: 403,
  },
  {
    name: 'a memory with an extra field',
    who: 'owner',
    method: 'PUT',
    path: `${MEMORIES}/o3`,
    body: () => data(memory('o3', { featured: true })),
    expect: 403,
  },
  ...(
    [
      ['a number for a caption', { caption: 7 }],
      ['a text for its pictures', { images: 'a.jpg' }],
      ['a number among its pictures', { images: ['a.jpg', 3] }],
      ['a negative view count', { viewCount: -1 }],
      ['a fractional comment count', { commentCount: 1.5 }],
      ['a fixed time for its timestamp', { timestamp: { $timestamp: '2020-01-01T00:00:00.000Z' } }],
    ] as const
  ).map(
    ([label, fields], i): Case => ({
      name: `a memory with ${label}`,
      who: 'owner',
      method: 'PUT',
      path: `${MEMORIES}/t${i}`,
      body: () => data(memory(`t${i}`, fields)),
      expect: 403,
    }),
  ),
  {
    name: 'the memory’s creator edits its caption',
    who: 'owner',
    method: 'PATCH',
    path: `${MEMORIES}/${MEMORY}`,
    body: () => data({ caption: 'Edited' }),
    expect: 403,
  },
  {
    name: 'a view counted two at a time',
    who: 'stranger',
    method: 'PATCH',
    path: `${MEMORIES}/${MEMORY}`,
    body: () => data({ viewCount: { $increment: 2 } }),
    expect: 403,
  },
  {
    name: 'a view count written as a plain number',
    who: 'stranger',
    method: 'PATCH',
    path: `${MEMORIES}/${MEMORY}`,
    body: () => data({ viewCount: 1 }),
    expect: 403,
  },
  {
    name: 'a view counted with a caption change',
    who: 'stranger',
    method: 'PATCH',
    path: `${MEMORIES}/${MEMORY}`,
    body: () => data({ viewCount: { $increment: 1 }, caption: 'Mine' }),
    expect: 403,
  },
  {
    name: 'a memory overwritten whole',
    who: 'owner',
    method: 'PUT',
    path: `${MEMORIES}/${MEMORY}`,
    body: () => data(memory(MEMORY, { caption: 'Replaced' })),
    expect: 403,
  },
  {
    name: 'someone else’s memory deleted',
    who: 'stranger',
    method: 'DELETE',
    path: `${MEMORIES}/${MEMORY}`,
    expect: 403,
  },
  // comments
  {
    name: 'a comment in someone else’s name',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x1`,
    body: () => data(comment('x1', { creatorId: owner.id })),
    expect: 403,
  },
  {
    name: 'a comment whose id is not its document id',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x2`,
    body: () => data(comment('seed')),
    expect: 403,
  },
  {
    name: 'a comment naming another memory',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x3`,
    body: () => data(comment('x3', { memoryId: 'elsewhere' })),
    expect: 403,
  },
  {
    name: 'a comment naming another moment',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x4`,
    body: () => data(comment('x4', { momentId: 'elsewhere' })),
    expect: 403,
  },
  {
    name: 'a comment with an extra field',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x5`,
    body: () => data(comment('x5', { likes: 9 })),
    expect: 403,
  },
  {
    name: 'a comment with a list for its text',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/x6`,
    body: () => data(comment('x6', { comment: ['Lovely'] })),
    expect: 403,
  },
  {
    name: 'one’s own comment edited',
    who: 'stranger',
    method: 'PATCH',
    path: `${COMMENTS}/seed`,
    body: () => data({ comment: 'Edited' }),
    expect: 403,
  },
  {
    name: 'one’s own comment overwritten',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/seed`,
    body: () => data(comment('seed', { comment: 'Edited' })),
    expect: 403,
  },
  {
    name: 'one’s own comment deleted',
    who: 'stranger',
    method: 'DELETE',
    path: `${COMMENTS}/seed`,
    expect: 403,
  },
  {
    name: 'a comment deleted by the moment’s creator',
    who: 'owner',
    method: 'DELETE',
    path: `${COMMENTS}/seed`,
    expect: 403,
  },
  // what the app does
  { name: 'a moment read by id', who: 'stranger', method: 'GET', path: `moments/${MOMENT}`, expect: 200 },
  {
    name: 'the home list’s query of one’s own moments',
    who: 'stranger',
    method: 'POST',
    path: 'query',
    body: () => ({ collection: 'moments', field: 'id', in: [MOMENT] }),
    expect: 200,
  },
  { name: 'a moment’s memories listed', who: 'stranger', method: 'GET', path: MEMORIES, expect: 200 },
  { name: 'a memory’s comments listed', who: 'stranger', method: 'GET', path: COMMENTS, expect: 200 },
  {
    name: 'the moment’s creator posts a memory',
    who: 'owner',
    method: 'PUT',
    path: `${MEMORIES}/posted`,
    body: () => data(memory('posted')),
    expect: 200,
  },
  {
    name: 'a comment as oneself',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/mine`,
    body: () => data(comment('mine')),
    expect: 200,
  },
  {
    name: 'a comment without a creator',
    who: 'stranger',
    method: 'PUT',
    path: `${COMMENTS}/anonymous`,
    body: () => data(comment('anonymous', { creatorId: null, creatorName: null })),
    expect: 200,
  },
];

function apiPath(test: Case): string {
  return test.path === 'query' ? '/api/v1/query' : `${DOCS}/${test.path}`;
}

describe('moment, memory and comment rules', () => {
  it.each(cases)('$name → $expect', async (test) => {
    const isDocument = test.method !== 'POST' && test.path.split('/').length % 2 === 0;
    const before = isDocument ? await read(test.path) : undefined;
    const answer = await call(server.url, test.method, apiPath(test), {
      token: token(test.who),
      body: test.body?.(),
    });
    if (test.expect === 200) {
      expect(answer.status).toBe(200);
      return;
    }
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'permission-denied']);
    if (before !== undefined) expect(await read(test.path)).toEqual(before);
  });

  it.each([
    ['no token', () => null],
    ['a revoked token', () => revokedToken],
  ])('with %s, memories and comments are neither read nor written', async (_label, bad) => {
    const attempts: [string, string, unknown?][] = [
      ['GET', `${DOCS}/${MEMORIES}`],
      ['GET', `${DOCS}/${COMMENTS}`],
      ['PUT', `${DOCS}/${COMMENTS}/nobody`, data(comment('nobody', { creatorId: null }))],
      ['PATCH', `${DOCS}/${MEMORIES}/${MEMORY}`, data({ viewCount: { $increment: 1 } })],
    ];
    for (const [method, path, body] of attempts) {
      const answer = await call(server.url, method, path, { token: bad(), body });
      expect([method, path, answer.status, answer.body.error?.code]).toEqual([
        method,
        path,
        401,
        'unauthenticated',
      ]);
    }
    expect(await read(`${COMMENTS}/nobody`)).toBeNull();
  });

  it('counters stored as null go to 1 on their first raise, then count on', async () => {
    // A memory nobody has commented on: a comment raises its count by itself.
    await put(`${MEMORIES}/uncounted`, memory('uncounted'), owner.token);
    for (const [path, key] of [
      [`moments/${MOMENT}`, 'viewCount'],
      [`${MEMORIES}/${MEMORY}`, 'viewCount'],
      [`${MEMORIES}/uncounted`, 'commentCount'],
    ]) {
      const before = (await read(path))?.[key];
      for (let i = 0; i < 2; i++) {
        const answer = await call(server.url, 'PATCH', `${DOCS}/${path}`, {
          token: stranger.token,
          body: data({ [key]: { $increment: 1 } }),
        });
        expect(answer.status).toBe(200);
      }
      expect([before, (await read(path))?.[key]]).toEqual([null, 2]);
    }
  });

  it('only its creator deletes a memory, and its comments stay', async () => {
    await put(`${MEMORIES}/doomed`, memory('doomed'), owner.token);
    await put(`${MEMORIES}/doomed/comments/left`, { ...comment('left'), memoryId: 'doomed' }, stranger.token);
    const answer = await call(server.url, 'DELETE', `${DOCS}/${MEMORIES}/doomed`, { token: owner.token });
    expect(answer.status).toBe(200);
    expect(await read(`${MEMORIES}/doomed`)).toBeNull();
    expect(await read(`${MEMORIES}/doomed/comments/left`)).toMatchObject({ comment: 'Lovely' });
  });
});
