// Backups of a server's data folder: the SQLite database through its online
// backup API (a consistent snapshot, taken in steps while writes go on), then the
// stored files that snapshot lists, copied asynchronously a few at a time so the
// server keeps answering, and the secrets. A restore checks the copy before it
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
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { holdRetiredFiles } from '@server/files/file_retirement';
import { eachLimited } from '@server/shared/each_limited';
import { faultPoint } from '@server/shared/fault_point';
import { DATABASE_FILE, type Db } from '@server/storage/database';
import { clearJournal, readJournal, writeJournal } from '@server/storage/restore_journal';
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

/** Files copied at once: libuv has four threads for file work, and the server needs some. */
const COPY_CONCURRENCY = 2;
/** Database pages copied per step of the online backup (4 MB at SQLite's default page size). */
const PAGES_PER_STEP = 1000;

interface FileRow {
  path: string;
  size: number;
  /** Where the bytes are, relative to the files folder. */
  diskName: string;
}

/** The files a database lists; older databases keep each file at its object path. */
function fileRows(db: Db): FileRow[] {
  const hasFiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
  if (!hasFiles) return [];
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('files') as { name: string }[];
  const diskName = columns.some((column) => column.name === 'disk_name')
    ? 'COALESCE(disk_name, path)'
    : 'path';
  return db.prepare(`SELECT path, size, ${diskName} AS diskName FROM files ORDER BY path`).all() as FileRow[];
}

/**
 * Copies the files the snapshot lists. Stored bytes are never changed in place and
 * an old version stays while a backup runs (see file_retirement), so each copy is
 * the whole file the snapshot names.
 */
async function copyFiles(
  snapshot: Db,
  dataDir: string,
  destination: string,
): Promise<BackupManifest['files']> {
  const rows = fileRows(snapshot);
  const fixSize = snapshot.prepare('UPDATE files SET size = ? WHERE path = ?');
  const fromRoot = resolve(dataDir, 'files');
  const toRoot = resolve(destination, 'files');
  const sizes = new Map<string, number>();
  await eachLimited(rows, COPY_CONCURRENCY, async (row) => {
    const source = underRoot(fromRoot, row.diskName);
    const target = underRoot(toRoot, row.diskName);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await copyFile(source, target);
    sizes.set(row.path, (await stat(target)).size);
  });
  return rows.map((row) => {
    const size = sizes.get(row.path) ?? row.size;
    if (size !== row.size) fixSize.run(size, row.path);
    return { path: row.path, size };
  });
}

/** Writes a consistent copy of the server's data into `destination` (new or empty). */
export async function writeBackup(db: Db, dataDir: string, destination: string): Promise<BackupManifest> {
  const from = realPathOf(dataDir);
  const to = realPathOf(destination);
  checkDestination(from, to);
  mkdirSync(to, { recursive: true, mode: 0o700 });
  // From before the snapshot on, no version it may list is removed.
  const release = holdRetiredFiles(resolve(from, 'files'));
  try {
    const databaseCopy = join(to, DATABASE_FILE);
    await db.backup(databaseCopy, { progress: () => PAGES_PER_STEP });
    const snapshot = new Database(databaseCopy);
    let files: BackupManifest['files'];
    try {
      // The copy is a plain single-file database: no WAL beside it.
      snapshot.pragma('journal_mode = DELETE');
      files = await copyFiles(snapshot, from, to);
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
  } finally {
    release();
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

function checkDatabase(dir: string): FileRow[] {
  const file = join(dir, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`The backup has no database (${DATABASE_FILE}).`);
  let db: Db | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The backup's database is damaged: ${String(result)}.`);
    return fileRows(db);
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
  for (const { path, size, diskName } of recorded) {
    const file = underRoot(filesRoot, diskName);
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
  removeStaleStaging(to);
  const staging = `${to}.restoring-${process.pid}`;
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
  faultPoint('restore-copied');
  const earlier = readJournal(to);
  let keptAside: string | null = null;
  if (existsSync(to) && readdirSync(to).length === 0) rmSync(to, { recursive: true });
  if (existsSync(to)) keptAside = `${to}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  // From here until the note is cleared, a start refuses and names both copies.
  writeJournal(to, { staging, keptAside });
  faultPoint('restore-noted');
  if (keptAside) renameSync(to, keptAside);
  faultPoint('restore-swapping');
  renameSync(staging, to);
  faultPoint('restore-swapped');
  clearJournal(to);
  return keptAside ?? earlier?.keptAside ?? null;
}

/** Removes the staging copies of restores that were cut off (their process is gone). */
function removeStaleStaging(dataDir: string): void {
  const parent = dirname(dataDir);
  const prefix = `${basename(dataDir)}.restoring-`;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (Number.isInteger(pid) && pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(parent, name), { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}
