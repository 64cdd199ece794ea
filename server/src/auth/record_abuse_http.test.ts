// One account filling the server, or writing under another's name, over HTTP:
// field bounds, parents that must exist, creator fields that must be the writer's
// own, and the per-account limits on creating records and uploads.
import { randomUUID } from 'node:crypto';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { commentRecord, memoryRecord, momentRecord } from '@server/testing/app_records';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_PNG } from '@server/testing/tiny_images';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';
const MOMENT = 'ab-moment';
const MEMORY = 'ab-memory';
const COMMENTS = `moments/${MOMENT}/memories/${MEMORY}/comments`;

let server: TestServer;
let owner: TestUser;
let guest: TestUser;

const base = () => `${server.url}/v0/b/${server.config.bucket}/o`;
const address = (objectPath: string, origin = base()) =>
  `${origin}/${encodeURIComponent(objectPath)}?alt=media&token=${server.config.secrets.downloadToken}`;

const moment = (id: string, fields: Record<string, unknown> = {}) =>
  momentRecord(id, owner.id, { creatorImage: address('users/profile-pictures/non.jpg'), ...fields });

const memory = (id: string, fields: Record<string, unknown> = {}) =>
  memoryRecord(id, MOMENT, owner.id, fields);

const comment = (id: string, fields: Record<string, unknown> = {}) =>
  commentRecord(id, { momentId: MOMENT, memoryId: MEMORY }, guest.id, {
    creatorName: 'Guest',
    creatorImage: address('users/profile-pictures/guest.jpg'),
    ...fields,
  });

const put = (path: string, data: unknown, user: TestUser) =>
  call(server.url, 'PUT', `${DOCS}/${path}`, { token: user.token, body: { data } });

async function seed(path: string, data: unknown, user: TestUser) {
  const answer = await put(path, data, user);
  if (answer.status !== 200)
    throw new Error(`seeding ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

beforeAll(async () => {
  // A limit low enough to reach in a test; the rest stay at their defaults.
  server = await startTestServer({ TROVELLA_MOMENTS_PER_MINUTE: '3', TROVELLA_UPLOAD_QUOTA_BYTES: '200' });
  owner = await signUp(server.url, '+233241150001', 'Owner');
  guest = await signUp(server.url, '+233241150002', 'Guest');
  await seed(
    `users/${guest.phone}`,
    { id: guest.id, phoneNumber: guest.phone, name: 'Guest', image: 'guest.jpg' },
    guest,
  );
  await seed(`moments/${MOMENT}`, moment(MOMENT), owner);
  await seed(`moments/${MOMENT}/memories/${MEMORY}`, memory(MEMORY), owner);
});
afterAll(async () => {
  await server.close();
});

describe('records hold what a person can write', () => {
  const emoji = '😀';
  it.each<[string, string, () => unknown, () => TestUser, number]>([
    [
      'a comment of 161 characters',
      `${COMMENTS}/c1`,
      () => comment('c1', { comment: 'x'.repeat(161) }),
      () => guest,
      400,
    ],
    [
      'a comment of a million characters',
      `${COMMENTS}/c2`,
      () => comment('c2', { comment: 'x'.repeat(1_040_000) }),
      () => guest,
      400,
    ],
    // 160 emoji are 320 UTF-16 units but 160 characters.
    [
      'a comment of 160 emoji',
      `${COMMENTS}/c3`,
      () => comment('c3', { comment: emoji.repeat(160) }),
      () => guest,
      200,
    ],
    [
      'a caption of 161 characters',
      `moments/${MOMENT}/memories/m1`,
      () => memory('m1', { caption: 'x'.repeat(161) }),
      () => owner,
      400,
    ],
    [
      'a memory with 101 pictures',
      `moments/${MOMENT}/memories/m2`,
      () => memory('m2', { images: Array(101).fill('a.jpg') }),
      () => owner,
      400,
    ],
    [
      'a moment description of 501 characters',
      'moments/mo1',
      () => moment('mo1', { description: 'x'.repeat(501) }),
      () => owner,
      400,
    ],
    [
      'a moment with a field of its own',
      'moments/mo2',
      () => ({ ...moment('mo2'), junk: 'x' }),
      () => owner,
      403,
    ],
    [
      'a user name of 101 characters',
      'users/GUEST',
      () => ({ id: guest.id, phoneNumber: guest.phone, name: 'x'.repeat(101) }),
      () => guest,
      400,
    ],
    [
      '5,001 invited moments',
      'users/GUEST',
      () => ({
        id: guest.id,
        phoneNumber: guest.phone,
        name: 'Guest',
        invitedMoments: Array(5001).fill('m'),
      }),
      () => guest,
      400,
    ],
  ])('%s: %i', async (_what, path, data, user, status) => {
    expect((await put(path.replace('GUEST', guest.phone), data(), user())).status).toBe(status);
  });

  it('refuses records under parents that do not exist', async () => {
    const missing = randomUUID();
    const cases: [string, unknown, TestUser][] = [
      [`moments/${MOMENT}/memories/${missing}/comments/c`, comment('c', { memoryId: missing }), guest],
      [`moments/${missing}/memories/${MEMORY}/comments/c`, comment('c', { momentId: missing }), guest],
      [`moments/${missing}/memories/m`, memory('m', { momentId: missing }), owner],
      [
        `moments/${missing}/people/${guest.id}`,
        { id: guest.id, name: 'Guest', phoneNumber: guest.phone, image: null, momentName: 'x' },
        guest,
      ],
    ];
    for (const [path, data, user] of cases) expect((await put(path, data, user)).status, path).toBe(403);
    const listed = await call(server.url, 'GET', `${DOCS}/moments/${missing}/memories/${MEMORY}/comments`, {
      token: guest.token,
    });
    expect(listed.body.documents).toEqual([]);
  });
});

describe('names and pictures are the writer own', () => {
  const picture = (path: string, origin?: string) => () => address(path, origin);
  it.each<[string, Record<string, unknown>, number]>([
    ['no creator, with a name', { creatorId: null, creatorName: 'Owner', creatorImage: null }, 403],
    [
      'no creator, with a picture',
      { creatorId: null, creatorName: null, creatorImage: picture('users/profile-pictures/guest.jpg') },
      403,
    ],
    ['no creator, no name, no picture', { creatorId: null, creatorName: null, creatorImage: null }, 200],
    ['own id, another name', { creatorName: 'Owner' }, 403],
    [
      'own id, a picture on another site',
      { creatorImage: picture('users/profile-pictures/guest.jpg', 'https://evil.example/v0/b/x/o') },
      403,
    ],
    ['own id, another user picture', { creatorImage: picture('users/profile-pictures/owner.jpg') }, 403],
    [
      'own id, an upload that is no profile picture',
      { creatorImage: picture('moments/media/guest.jpg') },
      403,
    ],
    [
      'own id, the shared no-picture address',
      { creatorImage: picture('users/profile-pictures/non.jpg') },
      200,
    ],
    ['own id, own name and picture', {}, 200],
  ])('a comment with %s: %i', async (_what, fields, status) => {
    const id = randomUUID();
    // Addresses are formed once the server has its port.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    );
    expect((await put(`${COMMENTS}/${id}`, comment(id, resolved), guest)).status).toBe(status);
  });

  it('holds memories and moments to the same', async () => {
    expect(
      (await put(`moments/${MOMENT}/memories/n1`, memory('n1', { creatorName: 'Guest' }), owner)).status,
    ).toBe(403);
    expect((await put('moments/n2', moment('n2', { creatorName: 'Guest' }), owner)).status).toBe(403);
  });
});

describe('per-account limits', () => {
  it('answers 429 with Retry-After past the moments a minute, for that number alone', async () => {
    const other = await signUp(server.url, '+233241150003', 'Other');
    const answers: number[] = [];
    for (let i = 0; i < 4; i++) {
      const id = `rate-${i}`;
      answers.push(
        (
          await put(
            `moments/${id}`,
            moment(id, { creatorId: other.id, creatorName: 'Other', creatorImage: null }),
            other,
          )
        ).status,
      );
    }
    expect(answers).toEqual([200, 200, 200, 429]);
    const last = await fetch(`${server.url}${DOCS}/moments/rate-9`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: moment('rate-9', { creatorId: other.id, creatorName: 'Other', creatorImage: null }),
      }),
    });
    expect(last.status).toBe(429);
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    // Others are not held back, and editing a moment is no new one.
    expect((await put('moments/rate-owner', moment('rate-owner'), owner)).status).toBe(200);
    const edit = await call(server.url, 'PATCH', `${DOCS}/moments/rate-0`, {
      token: other.token,
      body: { data: { name: 'Renamed' } },
    });
    expect(edit.status).toBe(200);
  });

  it('refuses uploads past the quota with 403 resource-exhausted', async () => {
    const send = (name: string) =>
      fetch(`${server.url}/api/v1/files/users/profile-pictures/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(TINY_PNG),
      });
    // The quota is 200 bytes; the picture is 70.
    expect((await send('q1.png')).status).toBe(201);
    expect((await send('q2.png')).status).toBe(201);
    const over = await send('q3.png');
    expect(over.status).toBe(403);
    expect((await over.json()).error.code).toBe('resource-exhausted');
  });

  it('counts uploads still on the way against the quota, so parallel ones cannot pass it together', async () => {
    const uploader = await signUp(server.url, '+233241150004', 'Uploader');
    const send = (name: string) =>
      fetch(`${server.url}/api/v1/files/users/profile-pictures/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${uploader.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(TINY_PNG),
      });
    const answers = await Promise.all(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((n) => send(`${n}.png`)));
    const statuses = answers.map((a) => a.status).sort();
    // 200 bytes hold two pictures of 70, however the six arrive.
    expect(statuses).toEqual([201, 201, 403, 403, 403, 403]);
  });
});
