/*
 * Sends several where-in queries in one POST and checks that each gets its own answer, in order,
 * as if it had been asked alone. One server, one signed-in owner and a few moments are set up once
 * for the whole file. Which queries on moments are allowed turns on the invitedMoments list in the
 * owner's user document. Nothing is reset between tests: the one that stores m4 and extends that
 * list leaves both behind.
 */
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';
const BATCH = '/api/v1/queries';

let server: TestServer;
let owner: TestUser;

/**
 * Reads owner.id when called, so it can be used only after the sign-up in beforeAll.
 */
const moment = (id: string) => ({
  id,
  creatorId: owner.id,
  creatorName: 'Owner',
  name: `Moment ${id}`,
  description: 'By the lake',
  venue: 'Lake',
  maplink: null,
  datetime: '2024-03-07T17:08:00.000',
  image: null,
  duration: null,
  peopleCount: 1,
  viewCount: 0,
});

const byId = (ids: string[]) => ({ collection: 'moments', field: 'id', in: ids });

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, '+233240001001', 'Owner');
  for (const id of ['m1', 'm2', 'm3']) {
    const put = await call(server.url, 'PUT', `${DOCS}/moments/${id}`, {
      token: owner.token,
      body: { data: moment(id) },
    });
    expect(put.status).toBe(200);
  }
  // 'missing' is on the list though no such moment is stored, so a query may name it and simply
  // finds nothing for it.
  const joined = await call(server.url, 'PATCH', `${DOCS}/users/${owner.phone}`, {
    token: owner.token,
    body: { data: { invitedMoments: ['m1', 'm2', 'm3', 'missing'] } },
  });
  expect(joined.status).toBe(200);
});

// If the start failed, `server` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => server?.close());

describe('several queries in one request', () => {
  it('answers each query in order, a refused one with its own error beside the others', async () => {
    const answer = await call(server.url, 'POST', BATCH, {
      token: owner.token,
      body: {
        queries: [
          byId(['m2', 'm1']),
          { collection: 'users', field: 'name', in: ['Owner'] },
          byId(['m3', 'missing']),
          byId(['m1', 'not-invited']),
        ],
      },
    });
    // Refusals inside the batch do not change the status; they show only in their own entries.
    expect(answer.status).toBe(200);
    const [first, refused, third, notInvited] = answer.body.results;
    // Sorted because the test relies on no row order, neither the one asked for nor the stored
    // one.
    expect(first.documents.map((d: { id: string }) => d.id).sort()).toEqual(['m1', 'm2']);
    expect(first.documents[0].data.name).toMatch(/^Moment m[12]$/);
    expect(refused.error.code).toBe('permission-denied');
    expect(third.documents.map((d: { id: string }) => d.id)).toEqual(['m3']);
    // One id off the list refuses the whole query, even though m1 alone would be allowed.
    expect(notInvited.error.code).toBe('permission-denied');
  });

  it('answers the same documents a query alone does', async () => {
    const alone = await call(server.url, 'POST', '/api/v1/query', {
      token: owner.token,
      body: byId(['m1', 'm3']),
    });
    const batched = await call(server.url, 'POST', BATCH, {
      token: owner.token,
      body: { queries: [byId(['m1', 'm3']), byId(['m2'])] },
    });
    // Compares whole bodies, so a batch entry must have the same shape as the answer of the single
    // route.
    expect(batched.body.results[0]).toEqual(alone.body);
  });

  it('checks each batch against the document of the caller as it is then', async () => {
    const batch = () =>
      call(server.url, 'POST', BATCH, {
        token: owner.token,
        body: { queries: [byId(['m1']), byId(['m4'])] },
      });
    const put = await call(server.url, 'PUT', `${DOCS}/moments/m4`, {
      token: owner.token,
      body: { data: moment('m4') },
    });
    expect(put.status).toBe(200);
    // m4 is stored by now and names the owner as creator, yet the query is refused until the list
    // has its id.
    expect((await batch()).body.results[1].error.code).toBe('permission-denied');
    await call(server.url, 'PATCH', `${DOCS}/users/${owner.phone}`, {
      token: owner.token,
      body: { data: { invitedMoments: ['m1', 'm2', 'm3', 'missing', 'm4'] } },
    });
    // The user document is remembered only within one batch, so this second request sees the
    // longer list.
    expect((await batch()).body.results[1].documents.map((d: { id: string }) => d.id)).toEqual(['m4']);
  });

  it('needs a signed-in caller', async () => {
    const answer = await call(server.url, 'POST', BATCH, { body: { queries: [byId(['m1']), byId(['m2'])] } });
    // A missing session fails the request as a whole, with the error at the top level and no
    // results.
    expect([answer.status, answer.body.error?.code]).toEqual([401, 'unauthenticated']);
  });

  // The counts sit one past the limits, 21 queries and 31 values. Unlike a denied query, a
  // malformed one refuses the entire batch.
  it.each([
    ['no queries', { queries: [] }],
    ['more than 20 queries', { queries: Array.from({ length: 21 }, () => byId(['m1'])) }],
    ['a query with more than 30 values', { queries: [byId(Array.from({ length: 31 }, (_, i) => `m${i}`))] }],
    ['queries that are not a list', { queries: byId(['m1']) }],
    ['a bad field name', { queries: [{ collection: 'moments', field: "id') OR 1=1 --", in: ['m1'] }] }],
  ])('refuses %s as invalid-argument', async (_label, body) => {
    const answer = await call(server.url, 'POST', BATCH, { token: owner.token, body });
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'invalid-argument']);
  });
});
