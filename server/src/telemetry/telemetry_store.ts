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
];

export class TelemetryStore {
  private readonly insertEvent: Database.Statement<[string, string | null, string]>;
  private readonly insertCrash: Database.Statement<[string, string | null, number, string | null, string]>;

  constructor(db: Db) {
    runMigrations(db, 'telemetry', MIGRATIONS);
    this.insertEvent = db.prepare(
      'INSERT INTO analytics_events (name, params, received_at) VALUES (?, ?, ?)',
    );
    this.insertCrash = db.prepare(
      'INSERT INTO crash_reports (message, stack, fatal, context, received_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  recordEvent(event: EventBody): void {
    const params = event.params ? JSON.stringify(event.params) : null;
    this.insertEvent.run(event.name, params, new Date().toISOString());
  }

  recordCrash(crash: CrashBody): void {
    this.insertCrash.run(
      crash.message,
      crash.stack ?? null,
      crash.fatal ? 1 : 0,
      crash.context ?? null,
      new Date().toISOString(),
    );
  }
}
