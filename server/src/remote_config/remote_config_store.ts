// Remote configuration parameters as text values; the defaults are written once.
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import type Database from 'better-sqlite3';

const MIGRATIONS = [
  `CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
   INSERT INTO remote_config (key, value) VALUES ('appVersionConfig', '{}');`,
];

export class RemoteConfigStore {
  private readonly allStatement: Database.Statement<[], { key: string; value: string }>;

  constructor(db: Db) {
    runMigrations(db, 'remote_config', MIGRATIONS);
    this.allStatement = db.prepare('SELECT key, value FROM remote_config ORDER BY key');
  }

  values(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const row of this.allStatement.all()) out[row.key] = row.value;
    return out;
  }
}
