// The one SQLite database of the server, in the data folder. Once it has been created
// the folder says so (a marker beside the secrets), so that a database file that later
// goes missing or empty stops the start instead of becoming a new, empty install.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DataFolderError } from '@server/storage/data_folder_error';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'trovella.sqlite';
export const CREATED_MARKER = 'database-created';

export { DataFolderError };

/** Refuses a folder whose database was created once and is now missing or empty. */
export function checkDatabasePresent(dataDir: string): void {
  if (!existsSync(join(dataDir, CREATED_MARKER))) return;
  const file = join(dataDir, DATABASE_FILE);
  const size = existsSync(file) ? statSync(file).size : -1;
  if (size > 0) return;
  throw new DataFolderError(
    `The database ${file} is ${size < 0 ? 'missing' : 'empty'}, but this data folder held one ` +
      `(${join(dataDir, CREATED_MARKER)} says so). Not starting without its data: put the file back, ` +
      'or restore a backup with `npm run restore -- DIR --force`.',
  );
}

/** Records that the folder's database exists; from then on it must stay. */
export function markDatabaseCreated(dataDir: string): void {
  try {
    writeFileSync(join(dataDir, CREATED_MARKER), `${new Date().toISOString()}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
}

export interface OpenOptions {
  /**
   * Keep the database to this process (the default). It spares every transaction
   * the shared-memory locking of WAL, at the price that no other process can open
   * the file while the server runs.
   */
  exclusive?: boolean;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  checkDatabasePresent(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    // Locked by another process: fail at once here, the caller decides how long to wait.
    db.pragma('busy_timeout = 0');
    if (options.exclusive ?? true) db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Takes the lock now rather than at the first request.
    db.exec('BEGIN IMMEDIATE; COMMIT');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const LOCK_RETRY_MS = 250;

/**
 * Opens the database, waiting up to `waitMs` while another process holds it locked
 * (a server that is still stopping, a backup tool), saying so once.
 */
export async function openDatabaseWhenFree(
  dataDir: string,
  waitMs: number,
  say: (line: string) => void,
): Promise<Db> {
  const file = join(dataDir, DATABASE_FILE);
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; attempt <= Math.ceil(waitMs / LOCK_RETRY_MS); attempt++) {
    try {
      return openDatabase(dataDir);
    } catch (error) {
      if (!isLocked(error)) throw error;
      if (Date.now() >= deadline) break;
      if (attempt === 0)
        say(
          `The database ${file} is locked by another process (another server on this data folder?); ` +
            `trying again for up to ${Math.ceil(waitMs / 1000)} s.`,
        );
      await delay(LOCK_RETRY_MS);
    }
  }
  throw new DataFolderError(
    `The database ${file} stayed locked by another process for ${Math.ceil(waitMs / 1000)} s; ` +
      'stop whatever holds it (another server on this data folder?) and start again.',
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, opened by buildServer and closed when the server closes. */
    db: Db;
  }
}
