import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@server/app';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { runBackup, runRestore } from '@server/backup/backup_command';
import { loadConfig } from '@server/config';
import { DATABASE_FILE } from '@server/storage/database';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../e2e/fixtures/account/png';

const folders: string[] = [];
function tempFolder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `trovella-${name}-`));
  folders.push(dir);
  return dir;
}

const picture = (shade: number) => makePng(8, 8, () => [shade, 100, 200]);

async function upload(server: TestServer, user: TestUser, path: string, bytes: Buffer): Promise<number> {
  const response = await fetch(`${server.url}/api/v1/files/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
    body: new Uint8Array(bytes),
  });
  return response.status;
}

function momentData(user: TestUser, id: string, n: number) {
  return { id, name: `Moment ${n}`, creatorId: user.id, viewCount: 0 };
}

async function download(url: string, path: string, token: string): Promise<Buffer> {
  const response = await fetch(
    `${url}/v0/b/trovella-local/o/${encodeURIComponent(path)}?alt=media&token=${token}`,
  );
  expect(response.status, path).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('backup and restore of a running server', () => {
  let server: TestServer;
  let user: TestUser;
  const before = new Map<string, unknown>();
  const pictures = new Map<string, Buffer>();
  let backupDir: string;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server.url, '+15550001111', 'Backer');
    for (let n = 0; n < 20; n++) {
      const id = `m${n}`;
      const data = momentData(user, id, n);
      expect(
        (
          await call(server.url, 'PUT', `/api/v1/documents/moments/${id}`, {
            token: user.token,
            body: { data },
          })
        ).status,
      ).toBe(200);
      before.set(id, data);
    }
    for (let n = 0; n < 5; n++) {
      const path = `moments/media/pic${n}.png`;
      const bytes = picture(n * 40);
      expect(await upload(server, user, path, bytes)).toBe(201);
      pictures.set(path, bytes);
    }

    // Writes keep coming while the copy is taken.
    let writing = true;
    const writer = (async () => {
      for (let n = 100; writing && n < 2000; n++) {
        await call(server.url, 'PUT', `/api/v1/documents/moments/w${n}`, {
          token: user.token,
          body: { data: momentData(user, `w${n}`, n) },
        });
      }
    })();
    backupDir = join(tempFolder('backups'), 'copy');
    const result = await runBackup([backupDir], {
      TROVELLA_DATA_DIR: server.dataDir,
      TROVELLA_SERVER_URL: server.url,
    });
    writing = false;
    await writer;
    expect(result.code, result.message).toBe(0);
  });

  afterAll(async () => {
    await server?.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('restores into a new folder that a fresh server reads back whole', async () => {
    const dataDir = join(tempFolder('restored'), 'data');
    const restored = runRestore([backupDir], { TROVELLA_DATA_DIR: dataDir });
    expect(restored.code, restored.message).toBe(0);
    expect(statSync(join(dataDir, 'secrets', 'admin-key')).mode & 0o777).toBe(0o600);

    const config = loadConfig({ TROVELLA_DATA_DIR: dataDir, TROVELLA_HOST: '127.0.0.1', PORT: '0' });
    const app = await buildServer(config, { logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // The session and the download token came along with the secrets.
      for (const [id, data] of before) {
        const answer = await call(url, 'GET', `/api/v1/documents/moments/${id}`, { token: user.token });
        expect(answer.status).toBe(200);
        expect(answer.body.data).toEqual(data);
      }
      for (const [path, bytes] of pictures) {
        expect(await download(url, path, config.secrets.downloadToken)).toEqual(bytes);
      }
    } finally {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    }
  });

  it('refuses a data folder that holds data, unless forced, and keeps the old one aside', async () => {
    const dataDir = tempFolder('occupied');
    writeFileSync(join(dataDir, 'keep.txt'), 'mine');
    const refused = runRestore([backupDir], { TROVELLA_DATA_DIR: dataDir });
    expect(refused.code).toBe(1);
    expect(refused.message).toMatch(/not empty/);
    expect(readdirSync(dataDir)).toEqual(['keep.txt']);

    const forced = runRestore([backupDir, '--force'], { TROVELLA_DATA_DIR: dataDir });
    expect(forced.code, forced.message).toBe(0);
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
    const aside = /kept in (\S+)\.$/.exec(forced.message)?.[1];
    expect(aside && existsSync(join(aside, 'keep.txt'))).toBe(true);
    if (aside) folders.push(aside);
  });

  it('refuses a backup folder inside the data folder, even one named like a parent', async () => {
    for (const inside of [join(server.dataDir, 'copy'), join(server.dataDir, '..copy')]) {
      const result = await runBackup([inside], {
        TROVELLA_DATA_DIR: server.dataDir,
        TROVELLA_SERVER_URL: server.url,
      });
      expect(result.code, inside).toBe(1);
      expect(result.message).toMatch(/outside the data folder/);
      expect(existsSync(inside)).toBe(false);
    }
  });

  it('refuses a backup folder that is not empty', async () => {
    const result = await runBackup([backupDir], {
      TROVELLA_DATA_DIR: server.dataDir,
      TROVELLA_SERVER_URL: server.url,
    });
    expect(result.code).toBe(1);
    expect(result.message).toMatch(/not empty/);
  });
});

describe('restore of a damaged copy changes nothing', () => {
  let source: TestServer;
  let pristine: string;

  beforeAll(async () => {
    source = await startTestServer();
    const user = await signUp(source.url, '+15550002222');
    expect(await upload(source, user, 'users/profile-pictures/face.png', picture(10))).toBe(201);
    pristine = join(tempFolder('pristine'), 'copy');
    const result = await runBackup([pristine], {
      TROVELLA_DATA_DIR: source.dataDir,
      TROVELLA_SERVER_URL: source.url,
    });
    expect(result.code, result.message).toBe(0);
  });

  afterAll(async () => {
    await source?.close();
  });

  /** Where the backup in `dir` keeps the picture's bytes. */
  const face = (dir: string) => {
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      const row = db
        .prepare('SELECT disk_name AS name FROM files WHERE path = ?')
        .get('users/profile-pictures/face.png');
      return join(dir, 'files', (row as { name: string }).name);
    } finally {
      db.close();
    }
  };
  const damages: { name: string; damage: (dir: string) => void; says: RegExp }[] = [
    {
      name: 'a missing picture',
      damage: (dir) => rmSync(face(dir)),
      says: /missing/,
    },
    {
      name: 'a cut picture',
      damage: (dir) => truncateSync(face(dir), 3),
      says: /bytes/,
    },
    {
      name: 'a corrupted database',
      damage: (dir) => writeFileSync(join(dir, DATABASE_FILE), Buffer.alloc(4096, 0x41)),
      says: /database/,
    },
    { name: 'no description', damage: (dir) => rmSync(join(dir, 'backup.json')), says: /no backup/ },
  ];

  it.each(damages)('$name', async ({ damage, says }) => {
    const copy = join(tempFolder('damaged'), 'copy');
    const result = await runBackup([copy], {
      TROVELLA_DATA_DIR: source.dataDir,
      TROVELLA_SERVER_URL: source.url,
    });
    expect(result.code, result.message).toBe(0);
    damage(copy);
    const dataDir = tempFolder('target');
    writeFileSync(join(dataDir, 'keep.txt'), 'mine');
    const restored = runRestore([copy, '--force'], { TROVELLA_DATA_DIR: dataDir });
    expect(restored.code).toBe(1);
    expect(restored.message).toMatch(says);
    expect(restored.message).toMatch(/^Nothing was changed/);
    expect(readdirSync(dataDir)).toEqual(['keep.txt']);
  });

  it('refuses a wrong admin key and a relative folder over HTTP', async () => {
    const wrongKey = await call(source.url, 'POST', '/api/v1/admin/backup', {
      token: 'not-the-key',
      body: { dir: join(tmpdir(), 'x') },
    });
    expect(wrongKey.status).toBe(401);
    const relative = await call(source.url, 'POST', '/api/v1/admin/backup', {
      token: source.config.secrets.adminKey,
      body: { dir: 'relative/dir' },
    });
    expect(relative.status).toBe(400);
    expect(relative.body.error.code).toBe('invalid-argument');
  });
});

describe('a backup of many stored files', () => {
  let server: TestServer;
  let user: TestUser;
  const padded = (shade: number) => Buffer.concat([picture(shade), Buffer.alloc(1 << 20, shade)]);

  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server.url, '+15550003333', 'Many');
    for (let n = 0; n < 60; n++)
      expect(await upload(server, user, `moments/media/p${n}.png`, padded(n))).toBe(201);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('keeps answering while it copies, and copies a picture replaced meanwhile whole', async () => {
    const dir = join(tempFolder('many'), 'copy');
    let backupDone = false;
    const backup = call(server.url, 'POST', '/api/v1/admin/backup', {
      token: server.config.secrets.adminKey,
      body: { dir },
    }).then((answer) => {
      backupDone = true;
      return answer;
    });
    // Requests one after the other while the copy runs; copies that held the event
    // loop would answer none of them before the backup's own answer.
    let answeredDuring = 0;
    let replaced = false;
    for (let i = 0; i < 200 && !backupDone; i++) {
      expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
      if (!backupDone) answeredDuring++;
      if (!replaced && answeredDuring === 3) {
        replaced = true;
        expect(await upload(server, user, 'moments/media/p0.png', padded(200))).toBe(201);
      }
    }
    expect((await backup).status).toBe(200);
    expect(answeredDuring).toBeGreaterThanOrEqual(3);
    // The copy checks out: every file whole at its recorded size, the replaced one too.
    const restoreInto = tempFolder('many-restored');
    expect(runRestore([dir, '--force'], { TROVELLA_DATA_DIR: restoreInto }).code).toBe(0);
    const restored = await startTestServer({}, { dataDir: restoreInto });
    try {
      const bytes = await download(restored.url, 'moments/media/p0.png', server.config.secrets.downloadToken);
      expect([padded(0), padded(200)].some((candidate) => candidate.equals(bytes))).toBe(true);
    } finally {
      await restored.close();
    }
  });
});
