/*
 * Drives a real test server over HTTP and then compares its answers with the rows in SQLite and
 * the files on disk. One server, started with small size limits, serves all the tests, so rows and
 * files pile up from test to test. That is why tests take a count first and compare against it,
 * and why object names should stay distinct unless a replacement is meant. The access policy is
 * shared too, and is set back to the open one before each test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { openPolicy } from '@server/shared/access';
import { AppError } from '@server/shared/errors';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { pngHeaderOfSize, TINY_GIF, TINY_JPEG, TINY_PNG, TINY_WEBP } from '@server/testing/tiny_images';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

const JPEG = TINY_JPEG;
const PNG = TINY_PNG;
const GIF = TINY_GIF;
const WEBP = TINY_WEBP;

let server: TestServer;

function upload(objectPath: string, body: Buffer, contentType = 'image/jpeg') {
  // The object path goes into the address as it is, its slashes as separators, while the download
  // address below carries it encoded as one segment.
  return fetch(`${server.url}/api/v1/files/${objectPath}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  });
}

/**
 * The defaults are evaluated at each call, so this works only once the server is running. Passing
 * undefined for the token picks the valid one, which lets a test vary the bucket alone.
 */
function downloadUrl(
  objectPath: string,
  token = server.config.secrets.downloadToken,
  bucket = server.config.bucket,
) {
  return `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
}

function storedRows(): number {
  return (server.app.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
}

/**
 * Walks all subfolders, including the one for stored versions, and gives bare file names without
 * their folders. Stored versions have random names, so counts say more here than names do.
 */
function filesOnDisk(): string[] {
  const root = join(server.dataDir, 'files');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

/**
 * Uploads still being received have their temporary files here; save removes its own in a finally
 * block, whether it succeeds or fails.
 */
function leftovers(): string[] {
  return readdirSync(join(server.dataDir, 'uploads-in-progress'));
}

beforeAll(async () => {
  // The upload limit lies above the limit for JSON bodies, so a picture between 1024 and 4096
  // bytes can show that the two are separate.
  server = await startTestServer({ TROVELLA_MAX_UPLOAD_BYTES: '4096', TROVELLA_MAX_BODY_BYTES: '1024' });
});
afterAll(async () => {
  await server.close();
});
// A test may swap in a refusing policy without restoring it; this keeps the change from reaching
// the next test.
beforeEach(() => {
  server.app.accessPolicy = openPolicy;
});

describe('uploads', () => {
  it.each([
    ['image/jpeg', JPEG, 'users/profile-pictures/a.jpg'],
    ['image/png', PNG, 'moments/media/b.png'],
    ['image/gif', GIF, 'moments/memories-media/c.gif'],
    ['image/webp', WEBP, 'moments/media/d.webp'],
  ])('stores a %s picture and serves it back by its download address', async (type, bytes, objectPath) => {
    const answer = await upload(objectPath, bytes, type);
    expect(answer.status).toBe(201);
    expect(await answer.json()).toEqual({ path: objectPath });

    const download = await fetch(downloadUrl(objectPath));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(type);
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    // The max-age is 365 days in seconds: 365 × 86,400 = 31,536,000.
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    // The object path does not tell where the bytes are; the row's disk name does, relative to the
    // files folder.
    const row = server.app.db
      .prepare('SELECT disk_name AS diskName FROM files WHERE path = ?')
      .get(objectPath);
    expect(existsSync(join(server.dataDir, 'files', (row as { diskName: string }).diskName))).toBe(true);
  });

  it('keeps one version of a replaced picture on disk, and serves the new one', async () => {
    const objectPath = 'moments/media/replaced.jpg';
    const before = filesOnDisk().length;
    expect((await upload(objectPath, JPEG, 'image/jpeg')).status).toBe(201);
    // Bytes added after the picture leave its header as it was, so the upload still passes, yet
    // the two versions differ in length and content.
    const newer = Buffer.concat([JPEG, Buffer.alloc(100, 7)]);
    expect((await upload(objectPath, newer, 'image/jpeg')).status).toBe(201);
    // Two uploads add one file: the second writes its own version, and the first one's bytes are
    // removed after the new row commits, before save returns.
    expect(filesOnDisk()).toHaveLength(before + 1);
    expect(Buffer.from(await (await fetch(downloadUrl(objectPath))).arrayBuffer()).equals(newer)).toBe(true);
  });

  // Judged from the header: none of these is decoded, and drawing the refused ones takes gigabytes.
  it.each([
    [4000, 3000, 201, 'a 12 MP phone photo'],
    [19_000, 2_000, 201, 'a phone panorama'],
    [10_000, 10_000, 201, '100 MP'],
    [20_000, 20_000, 415, '400 MP'],
    [20_001, 10, 415, 'wider than 20,000'],
    [10, 20_001, 415, 'taller than 20,000'],
    [10_001, 10_000, 415, 'just over 100 MP'],
  ])('a %i × %i picture answers %i (%s)', async (width, height, status) => {
    // The file needs only a valid header, as the size is read from there. Both bounds are
    // inclusive: 10,000 × 10,000 is exactly 100,000,000 pixels and passes, while 10,001 × 10,000
    // gives 100,010,000 and fails. 20,000 × 20,000 keeps to the side limit but not to the pixel
    // limit.
    const answer = await upload(
      `moments/media/px-${width}-${height}.png`,
      pngHeaderOfSize(width, height),
      'image/png',
    );
    expect(answer.status).toBe(status);
    // The message for a file that does not parse has no "pixels" in it, so this tells a refusal
    // for size from the other 415 answers.
    if (status !== 201) expect((await answer.json()).error.message).toContain('pixels');
  });

  it('takes pictures larger than the limit for JSON bodies', async () => {
    // The 3000 bytes of padding alone exceed the 1024 allowed for JSON, and the whole stays within
    // 4096.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(3000, 9)]);
    expect((await upload('moments/media/larger.jpg', bytes)).status).toBe(201);
    const download = await fetch(downloadUrl('moments/media/larger.jpg'));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('replaces an object uploaded again under the same path', async () => {
    await upload('moments/media/same.jpg', JPEG);
    // The type changes along with the bytes, so the row's content type has to be updated too. The
    // replacement is allowed because both requests come from the same caller.
    await upload('moments/media/same.jpg', PNG, 'image/png');
    const download = await fetch(downloadUrl('moments/media/same.jpg'));
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('asks the access policy before it accepts any bytes', async () => {
    const seen: unknown[] = [];
    // Records what it was asked and then refuses, so the test sees both the request and the effect
    // of the refusal.
    server.app.accessPolicy = {
      check(_caller, request) {
        seen.push(request);
        throw new AppError('permission-denied', 'No.');
      },
    };
    const before = storedRows();
    const answer = await upload('moments/media/refused.jpg', JPEG);
    expect(answer.status).toBe(403);
    // One question only, with the object path split at its last slash into folder and name.
    expect(seen).toEqual([{ op: 'upload', folder: 'moments/media', name: 'refused.jpg' }]);
    expect(storedRows()).toBe(before);
    expect(filesOnDisk()).not.toContain('refused.jpg');
  });

  it('refuses a file over the limit with payload-too-large and keeps nothing', async () => {
    const before = storedRows();
    const answer = await upload('moments/media/big.jpg', Buffer.concat([JPEG, Buffer.alloc(5000)]));
    expect(answer.status).toBe(413);
    const body = await answer.json();
    expect(body.error.code).toBe('payload-too-large');
    // The message names the configured limit, here 4096, not a fixed number.
    expect(body.error.message).toContain('4096');
    expect(storedRows()).toBe(before);
    expect(filesOnDisk()).not.toContain('big.jpg');
  });

  it('refuses an over-limit upload sent without a length, while it streams', async () => {
    const before = storedRows();
    const { status, connection } = await new Promise<{ status: number; connection?: string }>(
      (resolve, reject) => {
        // Node's own client is used to send the body in chunks with no content-length. The server
        // cannot refuse by a declared size and must count: the limit is passed by the fifth block
        // of 1000 bytes at the latest.
        const req = httpRequest(
          `${server.url}/api/v1/files/moments/media/chunked.jpg`,
          { method: 'POST', headers: { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' } },
          (res) => {
            // Discards the answer's body; unread, it would keep the response from ending.
            res.resume();
            resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
          },
        );
        req.on('error', reject);
        req.write(JPEG);
        for (let i = 0; i < 10; i++) req.write(Buffer.alloc(1000));
        req.end();
      },
    );
    expect(status).toBe(413);
    // The rest of the body may still be on its way, so the connection is not kept for another
    // request.
    expect(connection).toBe('close');
    expect(storedRows()).toBe(before);
    expect(filesOnDisk()).not.toContain('chunked.jpg');
    // No waiting is needed: save deletes the temporary file before its error reaches the caller.
    expect(leftovers()).toEqual([]);
  });

  it('leaves no file and no row when the client aborts mid-upload', async () => {
    const before = storedRows();
    let inProgress: string[] = [];
    await new Promise<void>((resolve) => {
      // Announces 3000 bytes but sends only the tiny picture, so the server is still waiting for
      // more when the connection goes.
      const req = httpRequest(`${server.url}/api/v1/files/moments/media/aborted.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', 'content-length': '3000' },
      });
      // Destroying the request raises an error here, which is the expected end. An early response
      // settles the promise as well, so the test cannot hang.
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      // The pause gives the server time to open its temporary file before the connection is cut.
      req.write(JPEG, () =>
        setTimeout(() => {
          inProgress = leftovers();
          req.destroy();
        }, 100),
      );
    });
    // Proves that an upload was under way; without it, the empty folder below could just mean that
    // nothing had started.
    expect(inProgress).toHaveLength(1);
    // The server notices the cut-off connection on its own schedule; wait for the cleanup, bounded.
    for (let i = 0; i < 50 && leftovers().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(leftovers()).toEqual([]);
    expect(storedRows()).toBe(before);
    expect(filesOnDisk()).not.toContain('aborted.jpg');
    // The server must still answer after the cut-off upload.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe('downloads', () => {
  beforeAll(async () => {
    await upload('moments/media/known.jpg', JPEG);
  });

  it.each([
    ['a wrong token', downloadUrlFor('moments/media/known.jpg', 'wrong-token'), 403, 'permission-denied'],
    [
      'no token',
      () => `${server.url}/v0/b/${server.config.bucket}/o/moments%2Fmedia%2Fknown.jpg?alt=media`,
      403,
      'permission-denied',
    ],
    ['an unknown object', downloadUrlFor('moments/media/unknown.jpg'), 404, 'not-found'],
    [
      'another bucket',
      () => downloadUrl('moments/media/known.jpg', undefined, 'other-bucket'),
      404,
      'not-found',
    ],
    ['a path leaving the files folder', downloadUrlFor('../trovella.sqlite'), 404, 'not-found'],
  ])('refuses %s', async (_label, makeUrl, status, code) => {
    // The address is built only now, because the table of cases is made while the tests are being
    // collected, before the server has an address, bucket or token.
    const answer = await fetch(makeUrl());
    expect(answer.status).toBe(status);
    expect((await answer.json()).error.code).toBe(code);
  });

  // Returns a function so that the address is put together later. As a function declaration it is
  // hoisted, so the table above can already call it.
  function downloadUrlFor(objectPath: string, token?: string) {
    return () => downloadUrl(objectPath, token);
  }
});

describe('the no-picture addresses', () => {
  it.each(['users/profile-pictures/non.jpg', 'moments/media/non.jpg'])(
    'answer %s with the placeholder picture, and no upload may write it',
    async (objectPath) => {
      const answer = await fetch(downloadUrl(objectPath));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const placeholder = Buffer.from(await answer.arrayBuffer());
      // A PNG begins with byte 0x89 followed by the letters PNG, hence bytes 1 to 3. The picture
      // is a PNG although the address ends in .jpg.
      expect(placeholder.subarray(1, 4).toString()).toBe('PNG');

      const refused = await upload(objectPath, JPEG);
      expect(refused.status).toBe(403);
      expect((await refused.json()).error.code).toBe('permission-denied');
      expect(existsSync(join(server.dataDir, 'files', objectPath))).toBe(false);
      const after = await fetch(downloadUrl(objectPath));
      // Compared byte for byte with the first answer, so the refused upload has not changed what
      // the address serves.
      expect(Buffer.from(await after.arrayBuffer()).equals(placeholder)).toBe(true);
    },
  );

  it('still ask for the download token', async () => {
    const answer = await fetch(downloadUrl('moments/media/non.jpg', 'wrong-token'));
    expect(answer.status).toBe(403);
  });

  it('leave the name free in the memories folder, which has no placeholder', async () => {
    // The name is reserved by folder: the same non.jpg is refused in moments/media but accepted
    // here.
    expect((await upload('moments/memories-media/non.jpg', JPEG)).status).toBe(201);
  });
});
