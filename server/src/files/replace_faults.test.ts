// A picture replaced while the server is killed (kill -9) at each step of the replace
// is served whole after the restart: the old version or the new one, never a mix.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUp, type TestUser } from '@server/auth/test_client';
import { VERSIONS_FOLDER } from '@server/files/file_store';
import { startServerChild } from '@server/testing/server_child';
import { TINY_JPEG } from '@server/testing/tiny_images';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const OBJECT = 'users/profile-pictures/me.jpg';
const OLD = Buffer.concat([TINY_JPEG, Buffer.alloc(3_000_000, 1)]);
const NEW = Buffer.concat([TINY_JPEG, Buffer.alloc(5_000_000, 2)]);

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trovella-replace-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const server = (env: Record<string, string> = {}) =>
  startServerChild({ TROVELLA_DATA_DIR: dataDir, TROVELLA_DEV_SMS: '1', ...env });

function upload(url: string, user: TestUser, bytes: Buffer): Promise<Response> {
  return fetch(`${url}/api/v1/files/${OBJECT}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
}

async function download(url: string): Promise<Buffer> {
  const token = readFileSync(join(dataDir, 'secrets', 'download-token'), 'utf8').trim();
  const response = await fetch(
    `${url}/v0/b/trovella-local/o/${encodeURIComponent(OBJECT)}?alt=media&token=${token}`,
  );
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
  return bytes;
}

describe('a replace killed', () => {
  it.each([
    ['with the new bytes under their name, before the row commits', 'file-saved', OLD],
    ['after the row commits, before the old bytes go', 'file-committed', NEW],
  ])(
    '%s: serves one whole version after the restart, and keeps no stray bytes',
    async (_when, step, served) => {
      const first = server();
      const user = await signUp(await first.url(), '+15550005001');
      expect((await upload(await first.url(), user, OLD)).status).toBe(201);
      await first.kill9();
      const versions = () => readdirSync(join(dataDir, 'files', VERSIONS_FOLDER)).length;
      const before = versions();

      const cut = server({ TROVELLA_PAUSE_AT: step });
      const pending = upload(await cut.url(), user, NEW).catch(() => null);
      await cut.line(new RegExp(`paused at ${step}`));
      await cut.kill9();
      await pending;

      const after = server();
      try {
        expect((await download(await after.url())).equals(served)).toBe(true);
        expect(versions()).toBe(before);
      } finally {
        await after.kill9();
      }
    },
  );
});
