// An object is written once by its uploader: nobody else may replace it, whatever
// the type of the new bytes.
import { signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_JPEG, TINY_PNG } from '@server/testing/tiny_images';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;

async function upload(objectPath: string, body: Buffer, user: TestUser, type = 'image/jpeg') {
  const answer = await fetch(`${server.url}/api/v1/files/${objectPath}`, {
    method: 'POST',
    headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
    body: new Uint8Array(body),
  });
  return { status: answer.status, body: await answer.json() };
}

async function download(objectPath: string): Promise<Buffer> {
  const { bucket, secrets } = server.config;
  const url = `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${secrets.downloadToken}`;
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, '+4915100000001', 'Owner');
  stranger = await signUp(server.url, '+4915100000002', 'Stranger');
});
afterAll(async () => {
  await server.close();
});

describe('replacing an uploaded picture', () => {
  it.each([
    ['users/profile-pictures/p1.jpg', TINY_JPEG, 'image/jpeg'],
    ['moments/media/m1.jpg', TINY_JPEG, 'image/jpeg'],
    ['moments/memories-media/e1.jpg', TINY_PNG, 'image/png'],
  ])('a stranger may not overwrite %s; its uploader may', async (objectPath, bytes, type) => {
    expect((await upload(objectPath, TINY_JPEG, owner)).status).toBe(201);

    const refused = await upload(objectPath, bytes, stranger, type);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('permission-denied');
    expect(await download(objectPath)).toEqual(TINY_JPEG);

    expect((await upload(objectPath, TINY_JPEG, owner)).status).toBe(201);
  });

  it('records the uploader with the file', async () => {
    await upload('moments/media/m2.jpg', TINY_JPEG, owner);
    const row = server.app.db
      .prepare('SELECT uploader FROM files WHERE path = ?')
      .get('moments/media/m2.jpg');
    expect(row).toEqual({ uploader: owner.phone });
  });
});
