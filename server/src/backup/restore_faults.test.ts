// A restore killed (kill -9) at each step leaves a data folder that the next start
// uses, whole, or refuses naming where the data is; the next restore cleans up.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { runBackup } from '@server/backup/backup_command';
import { type ServerChild, startServerChild } from '@server/testing/server_child';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

let source: TestServer;
let restoredUser: TestUser;
let backupDir: string;
let parent: string;
let dataDir: string;
let oldUser: TestUser;

beforeAll(async () => {
  source = await startTestServer();
  restoredUser = await signUp(source.url, '+15550004001', 'From the backup');
  backupDir = join(mkdtempSync(join(tmpdir(), 'trovella-restore-src-')), 'copy');
  const made = await runBackup([backupDir], {
    TROVELLA_DATA_DIR: source.dataDir,
    TROVELLA_SERVER_URL: source.url,
  });
  expect(made.code, made.message).toBe(0);
});
afterAll(async () => {
  await source?.close();
  rmSync(join(backupDir, '..'), { recursive: true, force: true });
});

beforeEach(async () => {
  parent = mkdtempSync(join(tmpdir(), 'trovella-restore-'));
  dataDir = join(parent, 'data');
  const child = startServerChild({ TROVELLA_DATA_DIR: dataDir, TROVELLA_DEV_SMS: '1' });
  oldUser = await signUp(await child.url(), '+15550004002', 'Already here');
  await child.kill9();
  return () => rmSync(parent, { recursive: true, force: true });
});

const restore = (env: Record<string, string> = {}) =>
  startServerChild({ TROVELLA_DATA_DIR: dataDir, ...env }, 'scripts/restore.ts', [backupDir, '--force']);

/** Whose data the folder's server answers with: the user whose document it holds. */
async function holder(child: ServerChild): Promise<string> {
  const url = await child.url();
  for (const user of [restoredUser, oldUser]) {
    const answer = await call(url, 'GET', `/api/v1/documents/users/${user.phone}`, { token: user.token });
    if (answer.status === 200 && answer.body.data) return answer.body.data.name;
  }
  return 'nobody';
}

const staging = () => readdirSync(parent).filter((name) => name.includes('.restoring-'));

async function startedHolder(): Promise<string> {
  const server = startServerChild({ TROVELLA_DATA_DIR: dataDir });
  try {
    return await holder(server);
  } finally {
    await server.kill9();
  }
}

describe('a restore killed', () => {
  it.each([
    ['after its copy, before the swap', 'restore-copied', 'Already here'],
    ['with the swap written down but not begun', 'restore-noted', 'Already here'],
    ['after the swap, before the note is cleared', 'restore-swapped', 'From the backup'],
  ])(
    '%s: the start uses the folder as it is, whole; the next restore removes stale copies',
    async (_when, step, holds) => {
      const cut = restore({ TROVELLA_PAUSE_AT: step });
      await cut.line(new RegExp(`paused at ${step}`));
      await cut.kill9();
      expect(await startedHolder()).toBe(holds);

      expect(await restore().exited).toBe(0);
      expect(staging()).toEqual([]);
      expect(await startedHolder()).toBe('From the backup');
    },
  );

  it('between its renames: the start refuses, naming both copies; the next restore completes', async () => {
    const cut = restore({ TROVELLA_PAUSE_AT: 'restore-swapping' });
    await cut.line(/paused at restore-swapping/);
    await cut.kill9();
    expect(existsSync(dataDir)).toBe(false);
    const refused = startServerChild({ TROVELLA_DATA_DIR: dataDir });
    const line = await refused.line(/could not start/);
    expect(line).toContain(`restored data, complete, is in ${join(parent, staging()[0])}`);
    expect(line).toMatch(/The data it replaced is in \S+data\.before-restore-/);
    expect(await refused.exited).toBe(1);
    expect(existsSync(dataDir)).toBe(false);

    const again = restore();
    expect(await again.exited).toBe(0);
    expect(again.lines.join('\n')).toMatch(/previous data is kept in \S+data\.before-restore-/);
    expect(staging()).toEqual([]);
    expect(await startedHolder()).toBe('From the backup');
  });
});
