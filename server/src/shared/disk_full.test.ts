// A full disk answers 507 resource-exhausted with a plain message on every route that
// writes, keeps what was stored, and needs no restart once there is room again.

import { DISK_FULL_MESSAGE } from '@protocol/errors';
import { call, signIn, signUp } from '@server/auth/test_client';
import { mountSmallDisk, type SmallDisk } from '@server/shared/testing/small_disk';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_JPEG } from '@server/testing/tiny_images';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let disk: SmallDisk | null;
let server: TestServer;

beforeAll(async () => {
  disk = mountSmallDisk(20);
  server = await startTestServer({}, disk ? { dataDir: disk.dir } : {});
});

afterAll(async () => {
  await server?.close();
  disk?.unmount();
});

/** Fills the small disk; without one, SQLite is held to the pages it has (its own SQLITE_FULL). */
function fillTheDisk(): () => void {
  if (disk) {
    disk.fill();
    return () => disk?.free();
  }
  const pages = server.app.db.pragma('page_count', { simple: true }) as number;
  server.app.db.pragma(`max_page_count = ${pages}`);
  return () => server.app.db.pragma('max_page_count = 4294967294');
}

const big = (n: number) => ({ text: 'x'.repeat(n) });

describe('a full disk', () => {
  it('answers 507 with a plain message on writes, keeps serving reads, and writes again once there is room', async () => {
    const user = await signUp(server.url, '+233241130001');
    const saved = await call(server.url, 'PUT', `/api/v1/documents/users/${user.phone}/readings/kept`, {
      token: user.token,
      body: { data: { n: 1 } },
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const freeAgain = fillTheDisk();
    const writes: [string, () => Promise<{ status: number; body: unknown }>][] = [
      [
        'a document set',
        () =>
          call(server.url, 'PUT', `/api/v1/documents/users/${user.phone}/readings/big`, {
            token: user.token,
            body: { data: big(600_000) },
          }),
      ],
      [
        'a sign-in code',
        () => call(server.url, 'POST', '/api/v1/auth/verify', { body: { phoneNumber: '+233241130002' } }),
      ],
      [
        'a picture upload',
        async () => {
          const response = await fetch(`${server.url}/api/v1/files/users/profile-pictures/${user.id}.jpg`, {
            method: 'POST',
            headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
            body: Buffer.concat([TINY_JPEG, Buffer.alloc(disk ? 4 << 20 : 0)]),
          });
          return { status: response.status, body: await response.json() };
        },
      ],
    ];
    for (const [what, write] of writes) {
      // SQLite held to its pages still fits small rows into the room its pages have, and
      // fills no file system: without the small disk only the big write is sure to fail.
      if (!disk && what !== 'a document set') continue;
      const answer = await write();
      expect([what, answer.status, answer.body], what).toEqual([
        what,
        507,
        { error: { code: 'resource-exhausted', message: DISK_FULL_MESSAGE } },
      ]);
    }
    const read = await call(server.url, 'GET', `/api/v1/documents/users/${user.phone}/readings/kept`, {
      token: user.token,
    });
    expect(read.body).toEqual({ data: { n: 1 } });

    freeAgain();
    expect(await signIn(server.url, '+233241130002')).toMatch(/.+/);
    const again = await call(server.url, 'PUT', `/api/v1/documents/users/${user.phone}/readings/big`, {
      token: user.token,
      body: { data: big(600_000) },
    });
    expect(again.status).toBe(200);
  });
});
