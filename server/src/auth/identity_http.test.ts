// A user's id belongs to one number for good, the caller's id follows their user
// document, and a stranger learns nothing from which documents exist. All from
// outside, over HTTP, with real accounts.
import { randomUUID } from 'node:crypto';
import { call, signIn, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';

let server: TestServer;
let victim: TestUser;
let stranger: TestUser;

const moment = (id: string, creatorId: string) => ({
  id,
  creatorId,
  name: 'Picnic',
  description: 'By the lake',
  venue: 'Lake',
  datetime: '2024-03-07T17:08:00.000',
  peopleCount: 1,
  viewCount: 0,
});

async function read(path: string, token = victim.token) {
  return (await call(server.url, 'GET', `${DOCS}/${path}`, { token })).body.data;
}

const userDoc = (phone: string, id: string, name = 'Someone') => ({ data: { id, phoneNumber: phone, name } });

beforeAll(async () => {
  server = await startTestServer();
  victim = await signUp(server.url, '+233241120001', 'Victim');
  stranger = await signUp(server.url, '+233241120002', 'Stranger');
  const put = await call(server.url, 'PUT', `${DOCS}/moments/vm1`, {
    token: victim.token,
    body: { data: moment('vm1', victim.id) },
  });
  expect(put.status).toBe(200);
});

afterAll(async () => {
  await server?.close();
});

describe('a user id belongs to the first number that claims it', () => {
  it('a new account cannot create its user document with someone else’s id, and gains nothing', async () => {
    const token = await signIn(server.url, '+233241120003');
    const phone = '233241120003';
    const taken = await call(server.url, 'PUT', `${DOCS}/users/${phone}`, {
      token,
      body: userDoc(phone, victim.id, 'Impostor'),
    });
    expect([taken.status, taken.body.error?.code]).toEqual([403, 'permission-denied']);
    expect(await read(`users/${phone}`, token)).toBeNull();

    // Without the id, none of the victim's rights come along.
    const rename = await call(server.url, 'PATCH', `${DOCS}/moments/vm1`, {
      token,
      body: { data: { name: 'Hijacked' } },
    });
    expect(rename.status).toBe(403);
    expect(await read('moments/vm1')).toMatchObject({ name: 'Picnic' });
  });

  it.each([
    ['PUT', () => userDoc(stranger.phone, victim.id)],
    ['PATCH', () => ({ data: { id: victim.id } })],
    ['PUT', () => userDoc(stranger.phone, randomUUID())],
    ['PATCH', () => ({ data: { id: randomUUID() } })],
  ])('a user cannot change their own id (%s)', async (method, body) => {
    const before = await read(`users/${stranger.phone}`, stranger.token);
    const answer = await call(server.url, method, `${DOCS}/users/${stranger.phone}`, {
      token: stranger.token,
      body: body(),
    });
    expect([answer.status, answer.body.error?.code]).toEqual([403, 'permission-denied']);
    expect(await read(`users/${stranger.phone}`, stranger.token)).toEqual(before);
  });

  it('a deleted account’s id stays reserved for its number', async () => {
    const leaver = await signUp(server.url, '+233241120004', 'Leaver');
    const path = `${DOCS}/users/${leaver.phone}`;
    expect((await call(server.url, 'DELETE', path, { token: leaver.token })).status).toBe(200);

    const newcomerToken = await signIn(server.url, '+233241120005');
    const claim = await call(server.url, 'PUT', `${DOCS}/users/233241120005`, {
      token: newcomerToken,
      body: userDoc('233241120005', leaver.id),
    });
    expect(claim.status).toBe(403);

    // The same number may come back under its old id.
    const back = await signIn(server.url, '+233241120004');
    const again = await call(server.url, 'PUT', path, {
      token: back,
      body: userDoc(leaver.phone, leaver.id),
    });
    expect(again.status).toBe(200);
  });

  it('a user edits their own document as before, the id unchanged', async () => {
    const answer = await call(server.url, 'PATCH', `${DOCS}/users/${stranger.phone}`, {
      token: stranger.token,
      body: { data: { name: 'Renamed', invitedMoments: { $arrayUnion: ['vm1'] } } },
    });
    expect(answer.status).toBe(200);
    expect(await read(`users/${stranger.phone}`, stranger.token)).toMatchObject({
      id: stranger.id,
      name: 'Renamed',
    });
  });
});

describe('the caller’s id follows their user document', () => {
  const createMoment = (token: string, id: string, creatorId: string) =>
    call(server.url, 'PUT', `${DOCS}/moments/${id}`, { token, body: { data: moment(id, creatorId) } });

  it('is known on the next request after the document is made, and gone after it is deleted', async () => {
    const phone = '233241120006';
    const token = await signIn(server.url, `+${phone}`);
    const id = randomUUID();
    // No user document yet: the caller has no id, so nothing can be created in its name.
    expect((await createMoment(token, 'cm1', id)).status).toBe(403);

    expect(
      (await call(server.url, 'PUT', `${DOCS}/users/${phone}`, { token, body: userDoc(phone, id) })).status,
    ).toBe(200);
    expect((await createMoment(token, 'cm1', id)).status).toBe(200);

    expect((await call(server.url, 'DELETE', `${DOCS}/users/${phone}`, { token })).status).toBe(200);
    const later = await signIn(server.url, `+${phone}`);
    expect((await createMoment(later, 'cm2', id)).status).toBe(403);
  });

  it('stays known through rewrites that keep the id, whole or by field', async () => {
    const phone = '233241120008';
    const token = await signIn(server.url, `+${phone}`);
    const id = randomUUID();
    const write = (method: string, body: unknown) =>
      call(server.url, method, `${DOCS}/users/${phone}`, { token, body });
    expect((await write('PUT', userDoc(phone, id))).status).toBe(200);
    expect((await createMoment(token, 'cm4', id)).status).toBe(200);
    expect((await write('PUT', { data: { ...userDoc(phone, id).data, name: 'Again' } })).status).toBe(200);
    expect((await write('PATCH', { data: { name: 'Once more' } })).status).toBe(200);
    expect((await createMoment(token, 'cm5', id)).status).toBe(200);
  });

  it('is not known after a write the rules allowed but the limits rolled back', async () => {
    const phone = '233241120007';
    const token = await signIn(server.url, `+${phone}`);
    const id = randomUUID();
    const tooManyFields = Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, 0]));
    const refused = await call(server.url, 'PUT', `${DOCS}/users/${phone}`, {
      token,
      body: { data: { ...userDoc(phone, id).data, ...tooManyFields } },
    });
    expect([refused.status, refused.body.error?.code]).toEqual([400, 'invalid-argument']);
    expect((await createMoment(token, 'cm3', id)).status).toBe(403);
  });
});

describe('a stranger cannot tell which documents exist', () => {
  const nobody = '233249999999';
  const pairs: [string, () => string, () => string][] = [
    ['a user', () => `users/${victim.phone}`, () => `users/${nobody}`],
    ['a reading', () => `users/${victim.phone}/readings/book`, () => `users/${nobody}/readings/book`],
    ['a people entry', () => `moments/vm1/people/${victim.id}`, () => `moments/vm1/people/${randomUUID()}`],
  ];
  const verbs: [string, unknown][] = [
    ['GET', undefined],
    ['PUT', { data: { name: 'x' } }],
    ['PATCH', { data: { name: 'x' } }],
    ['DELETE', undefined],
  ];

  beforeAll(async () => {
    await call(server.url, 'PUT', `${DOCS}/users/${victim.phone}/readings/book`, {
      token: victim.token,
      body: { data: { page: 1 } },
    });
    await call(server.url, 'PUT', `${DOCS}/moments/vm1/people/${victim.id}`, {
      token: victim.token,
      body: { data: { id: victim.id, name: 'Victim' } },
    });
  });

  describe.each(pairs)('%s', (_label, existing, missing) => {
    it.each(verbs)('%s answers the same whether or not it exists', async (method, body) => {
      const answers = [];
      for (const path of [existing(), missing()]) {
        const answer = await call(server.url, method, `${DOCS}/${path}`, { token: stranger.token, body });
        answers.push([answer.status, answer.body.error?.code]);
      }
      expect(answers).toEqual([
        [403, 'permission-denied'],
        [403, 'permission-denied'],
      ]);
    });
  });

  it('the owner still hears not-found for an update of a missing document of theirs', async () => {
    const answer = await call(server.url, 'PATCH', `${DOCS}/users/${victim.phone}/readings/missing`, {
      token: victim.token,
      body: { data: { page: 2 } },
    });
    expect([answer.status, answer.body.error?.code]).toEqual([404, 'not-found']);
  });
});
