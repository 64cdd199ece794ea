// Each capability migrates its own tables: a scope ("documents", "auth", ...) with
// numbered steps. A step runs once, in its own transaction, and is recorded.
import type { Db } from '@server/storage/database';

function ensureTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    scope TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (scope, version)
  )`);
}

/** Runs the steps of `scope` not yet applied; step i (0-based) is version i + 1. Returns how many ran. */
export function runMigrations(db: Db, scope: string, steps: string[]): number {
  if (scope.trim() === '') throw new Error('A migration scope needs a name');
  ensureTable(db);
  const row = db
    .prepare('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations WHERE scope = ?')
    .get(scope) as { version: number };
  const record = db.prepare('INSERT INTO schema_migrations (scope, version, applied_at) VALUES (?, ?, ?)');
  let ran = 0;
  for (let version = row.version + 1; version <= steps.length; version++) {
    db.transaction(() => {
      db.exec(steps[version - 1]);
      record.run(scope, version, new Date().toISOString());
    })();
    ran++;
  }
  return ran;
}
