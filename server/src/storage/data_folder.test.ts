// The start of a real server process on a data folder in trouble: a database that went
// missing or empty after it was created, and a database another process holds locked.
import { mkdtempSync, rmSync, truncateSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '@server/auth/test_client';
import { CREATED_MARKER, DATABASE_FILE } from '@server/storage/database';
import { startServerChild } from '@server/testing/server_child';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trovella-folder-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts a server on the folder, lets it answer once, and stops it. */
async function startAndStop(): Promise<void> {
  const child = startServerChild({ TROVELLA_DATA_DIR: dataDir });
  const url = await child.url();
  expect((await call(url, 'GET', '/healthz')).status).toBe(200);
  await child.kill9();
}

describe('a data folder whose database was lost', () => {
  it.each([
    ['emptied', (file: string) => truncateSync(file, 0), 'empty'],
    ['removed', (file: string) => unlinkSync(file), 'missing'],
  ])(
    'refuses to start when the database was %s, naming the file and the restore',
    async (_how, lose, word) => {
      await startAndStop();
      lose(join(dataDir, DATABASE_FILE));
      const child = startServerChild({ TROVELLA_DATA_DIR: dataDir });
      const line = await child.line(/could not start/);
      expect(line).toContain(`The database ${join(dataDir, DATABASE_FILE)} is ${word}`);
      expect(line).toContain('npm run restore');
      expect(await child.exited).toBe(1);
    },
  );

  it('starts fresh on a folder that never finished a first start (no marker)', async () => {
    await startAndStop();
    unlinkSync(join(dataDir, CREATED_MARKER));
    truncateSync(join(dataDir, DATABASE_FILE), 0);
    await startAndStop();
  });
});

describe('a locked database at start', () => {
  /** Holds the database as a running server does: an exclusive lock until closed. */
  function holdLock(): Database.Database {
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN IMMEDIATE; COMMIT');
    return db;
  }

  it('waits, saying why, and starts once the lock is gone', async () => {
    const lock = holdLock();
    const child = startServerChild({ TROVELLA_DATA_DIR: dataDir });
    try {
      expect(await child.line(/is locked by another process/)).toContain('trying again for up to 60 s');
      lock.close();
      expect((await call(await child.url(), 'GET', '/healthz')).status).toBe(200);
    } finally {
      if (lock.open) lock.close();
      await child.kill9();
    }
  });

  it('gives up clearly when the lock stays past its wait', async () => {
    const lock = holdLock();
    try {
      const child = startServerChild({ TROVELLA_DATA_DIR: dataDir, TROVELLA_DATABASE_WAIT_MS: '500' });
      expect(await child.line(/could not start/)).toContain('stayed locked by another process for 1 s');
      expect(await child.exited).toBe(1);
    } finally {
      lock.close();
    }
  });
});
