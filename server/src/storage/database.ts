// The one SQLite database of the server, in the data folder.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'trovella.sqlite';

export interface OpenOptions {
  /**
   * Keep the database to this process (the default). It spares every transaction
   * the shared-memory locking of WAL, at the price that no other process can open
   * the file while the server runs.
   */
  exclusive?: boolean;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  const db = new Database(join(dataDir, DATABASE_FILE));
  if (options.exclusive ?? true) db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, opened by buildServer and closed when the server closes. */
    db: Db;
  }
}
