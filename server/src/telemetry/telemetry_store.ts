// Analytics events and crash reports sent by the app, kept for whoever runs the server.
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import type { CrashBody, EventBody } from '@server/telemetry/schemas';
import type Database from 'better-sqlite3';

const MIGRATIONS = [
  `CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT,
    received_at TEXT NOT NULL
  );
  CREATE TABLE crash_reports (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    stack TEXT,
    fatal INTEGER NOT NULL,
    context TEXT,
    received_at TEXT NOT NULL
  );`,
  // Old rows are pruned by age on every write.
  `CREATE INDEX analytics_events_by_time ON analytics_events (received_at);
  CREATE INDEX crash_reports_by_time ON crash_reports (received_at);`,
];

/** Rows one write may prune, so a write's work stays bounded whatever piled up. */
const PRUNE_BATCH = 500;

export interface Retention {
  maxRows: number;
  maxAgeMs: number;
}

type Prune = (cutoff: string, keep: number) => void;

/** Deletes, at most PRUNE_BATCH each, the rows older than the cutoff and those beyond the newest `keep`. */
function pruner(db: Db, table: string): Prune {
  const byAge = db.prepare(
    `DELETE FROM ${table} WHERE id IN
       (SELECT id FROM ${table} WHERE received_at < ? ORDER BY received_at LIMIT ${PRUNE_BATCH})`,
  );
  const byCount = db.prepare(
    `DELETE FROM ${table} WHERE id IN
       (SELECT id FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)
        ORDER BY id LIMIT ${PRUNE_BATCH})`,
  );
  return (cutoff, keep) => {
    byAge.run(cutoff);
    byCount.run(keep);
  };
}

export class TelemetryStore {
  private readonly insertEvent: Database.Statement<[string, string | null, string]>;
  private readonly insertCrash: Database.Statement<[string, string | null, number, string | null, string]>;
  private readonly pruneEvents: Prune;
  private readonly pruneCrashes: Prune;

  constructor(
    private readonly db: Db,
    private readonly retention: Retention,
    private readonly now: () => number = Date.now,
  ) {
    runMigrations(db, 'telemetry', MIGRATIONS);
    this.insertEvent = db.prepare(
      'INSERT INTO analytics_events (name, params, received_at) VALUES (?, ?, ?)',
    );
    this.insertCrash = db.prepare(
      'INSERT INTO crash_reports (message, stack, fatal, context, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.pruneEvents = pruner(db, 'analytics_events');
    this.pruneCrashes = pruner(db, 'crash_reports');
  }

  recordEvent(event: EventBody): void {
    const params = event.params ? JSON.stringify(event.params) : null;
    this.db.transaction(() => {
      this.insertEvent.run(event.name, params, this.receivedAt());
      this.prune(this.pruneEvents);
    })();
  }

  recordCrash(crash: CrashBody): void {
    this.db.transaction(() => {
      this.insertCrash.run(
        crash.message,
        crash.stack ?? null,
        crash.fatal ? 1 : 0,
        crash.context ?? null,
        this.receivedAt(),
      );
      this.prune(this.pruneCrashes);
    })();
  }

  private receivedAt(): string {
    return new Date(this.now()).toISOString();
  }

  private prune(prune: Prune): void {
    prune(new Date(this.now() - this.retention.maxAgeMs).toISOString(), this.retention.maxRows);
  }
}
