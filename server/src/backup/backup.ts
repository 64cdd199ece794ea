// Backups of a server's data folder: the SQLite database through its online
// backup API (a consistent snapshot while writes go on), then the stored files
// that snapshot lists and the secrets. A restore checks the copy before it
// touches the data folder, so a damaged copy changes nothing.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { DATABASE_FILE, type Db } from '@server/storage/database';
import Database from 'better-sqlite3';

export const MANIFEST_FILE = 'backup.json';
const FORMAT = 'trovella-backup';

export interface BackupManifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  files: { path: string; size: number }[];
}

export class BackupError extends Error {}

/** A folder that does not exist yet, or exists and is empty. */
export function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  // A folder named "..x" inside the parent is still inside it.
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Resolves an object path under `root`, refusing anything that would land outside it. */
function underRoot(root: string, objectPath: string): string {
  const target = resolve(root, objectPath);
  if (!target.startsWith(root + sep))
    throw new BackupError(`The stored path "${objectPath}" is not allowed.`);
  return target;
}

/**
 * `path` with every symbolic link in it followed, as far as it exists: a link that
 * leads into the data folder is judged where it leads.
 */
export function realPathOf(path: string): string {
  const absolute = resolve(path);
  let existing = absolute;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  return join(realpathSync(existing), relative(existing, absolute));
}

function checkDestination(dataDir: string, destination: string): void {
  if (isInside(destination, dataDir) || isInside(dataDir, destination))
    throw new BackupError('The backup folder must lie outside the data folder.');
  if (!isEmptyOrMissing(destination))
    throw new BackupError(`The backup folder ${destination} is not empty; choose a new one.`);
}

function copySecrets(dataDir: string, destination: string): void {
  const from = join(dataDir, 'secrets');
  if (!existsSync(from)) return;
  const to = join(destination, 'secrets');
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(from)) {
    copyFileSync(join(from, name), join(to, name));
    chmodSync(join(to, name), 0o600);
  }
}

/**
 * Copies the files the snapshot lists. Files are only ever renamed into place, so
 * each copy is a whole file; one replaced after the snapshot is taken as copied,
 * and the snapshot's row is set to the size that was copied.
 */
function copyFiles(snapshot: Db, dataDir: string, destination: string): BackupManifest['files'] {
  const hasFiles = snapshot
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'")
    .get();
  if (!hasFiles) return [];
  const rows = snapshot.prepare('SELECT path, size FROM files ORDER BY path').all() as {
    path: string;
    size: number;
  }[];
  const fixSize = snapshot.prepare('UPDATE files SET size = ? WHERE path = ?');
  const fromRoot = resolve(dataDir, 'files');
  const toRoot = resolve(destination, 'files');
  const copied: BackupManifest['files'] = [];
  for (const row of rows) {
    const source = underRoot(fromRoot, row.path);
    const target = underRoot(toRoot, row.path);
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    copyFileSync(source, target);
    const size = statSync(target).size;
    if (size !== row.size) fixSize.run(size, row.path);
    copied.push({ path: row.path, size });
  }
  return copied;
}

/** Writes a consistent copy of the server's data into `destination` (new or empty). */
export async function writeBackup(db: Db, dataDir: string, destination: string): Promise<BackupManifest> {
  const from = realPathOf(dataDir);
  const to = realPathOf(destination);
  checkDestination(from, to);
  mkdirSync(to, { recursive: true, mode: 0o700 });
  try {
    const databaseCopy = join(to, DATABASE_FILE);
    await db.backup(databaseCopy);
    const snapshot = new Database(databaseCopy);
    let files: BackupManifest['files'];
    try {
      // The copy is a plain single-file database: no WAL beside it.
      snapshot.pragma('journal_mode = DELETE');
      files = copyFiles(snapshot, from, to);
    } finally {
      snapshot.close();
    }
    copySecrets(from, to);
    const manifest: BackupManifest = {
      format: FORMAT,
      version: 1,
      createdAt: new Date().toISOString(),
      files,
    };
    writeFileSync(join(to, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    return manifest;
  } catch (error) {
    rmSync(to, { recursive: true, force: true });
    throw error;
  }
}

function readManifest(dir: string): BackupManifest {
  const file = join(dir, MANIFEST_FILE);
  if (!existsSync(file)) throw new BackupError(`${dir} holds no backup (${MANIFEST_FILE} is missing).`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new BackupError(`${MANIFEST_FILE} is damaged: it is not JSON.`);
  }
  const manifest = parsed as Partial<BackupManifest>;
  if (manifest?.format !== FORMAT || manifest.version !== 1 || !Array.isArray(manifest.files))
    throw new BackupError(`${MANIFEST_FILE} is not a Trovella backup description.`);
  return manifest as BackupManifest;
}

function checkDatabase(dir: string): Map<string, number> {
  const file = join(dir, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`The backup has no database (${DATABASE_FILE}).`);
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The backup's database is damaged: ${String(result)}.`);
    const hasFiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
    const rows = hasFiles
      ? (db.prepare('SELECT path, size FROM files').all() as { path: string; size: number }[])
      : [];
    return new Map(rows.map((r) => [r.path, r.size]));
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup's database cannot be read: ${(error as Error).message}.`);
  } finally {
    db?.close();
  }
}

/** Checks a backup folder: the database's integrity and every stored file with its recorded size. */
export function verifyBackup(dir: string): BackupManifest {
  const root = resolve(dir);
  const manifest = readManifest(root);
  const recorded = checkDatabase(root);
  const filesRoot = resolve(root, 'files');
  for (const [path, size] of recorded) {
    const file = underRoot(filesRoot, path);
    if (!existsSync(file)) throw new BackupError(`The stored file "${path}" is missing from the backup.`);
    const actual = statSync(file).size;
    if (actual !== size)
      throw new BackupError(`The stored file "${path}" has ${actual} bytes; the backup recorded ${size}.`);
  }
  return manifest;
}

function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else if (entry.isFile()) copyFileSync(source, target);
  }
}

/** Fails when a server holds the data folder's database open (it keeps an exclusive lock). */
function checkNotInUse(dataDir: string): void {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch {
    throw new BackupError('A server is using this data folder; stop it before restoring.');
  } finally {
    db.close();
  }
}

export interface RestoreOptions {
  /** Replace a data folder that already holds data (it is kept aside, not deleted). */
  force?: boolean;
}

/** Restores a checked backup into `dataDir`; returns where the old data was moved, if any. */
export function restoreBackup(
  backupDir: string,
  dataDir: string,
  options: RestoreOptions = {},
): string | null {
  const from = resolve(backupDir);
  const to = resolve(dataDir);
  if (isInside(to, from) || isInside(from, to))
    throw new BackupError('The data folder and the backup folder must be separate.');
  if (!isEmptyOrMissing(to) && !options.force)
    throw new BackupError(
      `The data folder ${to} is not empty; pass --force to replace it (the old data is kept aside).`,
    );
  const manifest = verifyBackup(from);
  checkNotInUse(to);

  // Build the new folder beside the old one, then swap in two renames.
  const staging = `${to}.restoring-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  try {
    mkdirSync(staging, { recursive: true, mode: 0o700 });
    copyFileSync(join(from, DATABASE_FILE), join(staging, DATABASE_FILE));
    if (manifest.files.length > 0 || existsSync(join(from, 'files')))
      copyTree(join(from, 'files'), join(staging, 'files'));
    if (existsSync(join(from, 'secrets'))) {
      copyTree(join(from, 'secrets'), join(staging, 'secrets'));
      for (const name of readdirSync(join(staging, 'secrets')))
        chmodSync(join(staging, 'secrets', name), 0o600);
    }
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  let keptAside: string | null = null;
  if (existsSync(to)) {
    if (readdirSync(to).length === 0) rmSync(to, { recursive: true });
    else {
      keptAside = `${to}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(to, keptAside);
    }
  }
  renameSync(staging, to);
  return keptAside;
}
