// Backup folders an admin could get wrong, over HTTP: judged by where they really lead.
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: TestServer;
let outside: string;

beforeAll(async () => {
  server = await startTestServer();
  outside = mkdtempSync(join(tmpdir(), 'trovella-backup-paths-'));
});
afterAll(async () => {
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

const backUp = (dir: string) =>
  call(server.url, 'POST', '/api/v1/admin/backup', { token: server.config.secrets.adminKey, body: { dir } });

describe('backup folders', () => {
  it('refuses a link that leads into the data folder, and leaves the data folder as it was', async () => {
    const target = join(server.dataDir, 'uploads-in-progress');
    const link = join(outside, 'link');
    symlinkSync(target, link);
    const before = readdirSync(server.dataDir).sort();
    for (const dir of [link, join(link, 'deeper')]) {
      const answer = await backUp(dir);
      expect(answer.status, dir).toBe(412);
      expect(answer.body.error.message).toMatch(/outside the data folder/);
    }
    expect(readdirSync(server.dataDir).sort()).toEqual(before);
    expect(existsSync(join(target, 'deeper'))).toBe(false);
  });

  it.each([
    ['a folder name of 300 characters', () => join(outside, 'x'.repeat(300))],
    ['a folder under a plain file', () => join(outside, 'file', 'copy')],
  ])('answers %s with 400', async (_what, dir) => {
    writeFileSync(join(outside, 'file'), 'not a folder');
    const answer = await backUp(dir());
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});
