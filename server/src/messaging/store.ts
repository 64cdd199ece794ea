// SQLite tables of messaging: devices (bound to one user and the session that
// registered them), their topics, and the reminders they asked us to hold.
import type { PushMessage, WebPushSubscription } from '@protocol/messaging';
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';

export const MESSAGING_MIGRATIONS = [
  `CREATE TABLE messaging_devices (
     token TEXT PRIMARY KEY,
     phone_number TEXT NOT NULL,
     session_id TEXT NOT NULL,
     endpoint TEXT UNIQUE,
     p256dh TEXT,
     auth TEXT,
     push_failures INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX messaging_devices_by_number ON messaging_devices (phone_number, created_at);
   CREATE INDEX messaging_devices_by_session ON messaging_devices (session_id);
   CREATE TABLE messaging_topics (
     token TEXT NOT NULL REFERENCES messaging_devices (token) ON DELETE CASCADE,
     topic TEXT NOT NULL,
     PRIMARY KEY (token, topic)
   );
   CREATE INDEX messaging_topics_by_topic ON messaging_topics (topic, token);
   CREATE TABLE messaging_reminders (
     token TEXT NOT NULL REFERENCES messaging_devices (token) ON DELETE CASCADE,
     id TEXT NOT NULL,
     message TEXT NOT NULL,
     due_at INTEGER NOT NULL,
     PRIMARY KEY (token, id)
   );
   CREATE INDEX messaging_reminders_by_due ON messaging_reminders (due_at);`,
  // A reminder stays until a delivery is acknowledged; each try sets the time of the next.
  `ALTER TABLE messaging_reminders ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE messaging_reminders ADD COLUMN next_try_at INTEGER NOT NULL DEFAULT 0;
   UPDATE messaging_reminders SET next_try_at = due_at;
   CREATE INDEX messaging_reminders_by_try ON messaging_reminders (next_try_at);`,
];

export interface DeviceRow {
  token: string;
  phone_number: string;
  session_id: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

export interface DueReminder {
  token: string;
  id: string;
  dueAt: number;
  /** Tries before this one. */
  attempts: number;
  message: PushMessage;
}

interface ReminderRow {
  token: string;
  id: string;
  message: string;
  due_at: number;
  attempts: number;
}

const toDue = (row: ReminderRow): DueReminder => ({
  token: row.token,
  id: row.id,
  dueAt: row.due_at,
  attempts: row.attempts,
  message: JSON.parse(row.message) as PushMessage,
});

export interface NewDevice {
  token: string;
  phoneNumber: string;
  sessionId: string;
  webPush: WebPushSubscription | null;
  createdAt: number;
}

const TOPICS_REMEMBERED = 256;
const DEVICE_COLUMNS = 'd.token, d.phone_number, d.session_id, d.endpoint, d.p256dh, d.auth';

export class MessagingStore {
  private readonly statements;
  /**
   * The devices of each topic as last read. This process is the database's only
   * user and every change goes through this class, which drops what it changes:
   * a broadcast to a large topic then costs no query.
   */
  private readonly topicDevices = new Map<string, DeviceRow[]>();

  constructor(readonly db: Db) {
    runMigrations(db, 'messaging', MESSAGING_MIGRATIONS);
    this.statements = {
      insertDevice: db.prepare(
        `INSERT INTO messaging_devices (token, phone_number, session_id, endpoint, p256dh, auth, created_at)
         VALUES (@token, @phone_number, @session_id, @endpoint, @p256dh, @auth, @created_at)`,
      ),
      deleteByEndpoint: db.prepare<[string]>('DELETE FROM messaging_devices WHERE endpoint = ?'),
      byEndpoint: db.prepare<[string], { token: string; phone_number: string }>(
        'SELECT token, phone_number FROM messaging_devices WHERE endpoint = ?',
      ),
      rebind: db.prepare(
        `UPDATE messaging_devices SET session_id = @session_id, p256dh = @p256dh, auth = @auth,
           push_failures = 0, created_at = @created_at
         WHERE token = @token`,
      ),
      oldestOf: db.prepare<[string, number], { token: string }>(
        `SELECT token FROM messaging_devices WHERE phone_number = ?
         ORDER BY created_at DESC, token LIMIT -1 OFFSET ?`,
      ),
      getDevice: db.prepare<[string], DeviceRow>(
        `SELECT ${DEVICE_COLUMNS} FROM messaging_devices d WHERE d.token = ?`,
      ),
      deleteDevice: db.prepare<[string]>('DELETE FROM messaging_devices WHERE token = ?'),
      tokensOfSession: db.prepare<[string], { token: string }>(
        'SELECT token FROM messaging_devices WHERE session_id = ?',
      ),
      tokensOfNumber: db.prepare<[string], { token: string }>(
        'SELECT token FROM messaging_devices WHERE phone_number = ?',
      ),
      addTopic: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO messaging_topics (token, topic) VALUES (?, ?)',
      ),
      hasTopic: db.prepare<[string, string], { n: number }>(
        'SELECT 1 AS n FROM messaging_topics WHERE token = ? AND topic = ?',
      ),
      countTopics: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM messaging_topics WHERE token = ?',
      ),
      removeTopic: db.prepare<[string, string]>('DELETE FROM messaging_topics WHERE token = ? AND topic = ?'),
      devicesOfTopic: db.prepare<[string], DeviceRow>(
        `SELECT ${DEVICE_COLUMNS} FROM messaging_topics t JOIN messaging_devices d ON d.token = t.token
         WHERE t.topic = ?`,
      ),
      putReminder: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO messaging_reminders (token, id, message, due_at, attempts, next_try_at)
         VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (token, id) DO UPDATE SET message = excluded.message, due_at = excluded.due_at,
           attempts = 0, next_try_at = excluded.due_at`,
      ),
      deliveredReminder: db.prepare<[string, string, number]>(
        'DELETE FROM messaging_reminders WHERE token = ? AND id = ? AND due_at = ?',
      ),
      expireReminders: db.prepare<[number]>('DELETE FROM messaging_reminders WHERE due_at < ?'),
      tried: db.prepare<[number, string, string]>(
        'UPDATE messaging_reminders SET attempts = attempts + 1, next_try_at = ? WHERE token = ? AND id = ?',
      ),
      pendingOf: db.prepare<[string, number], ReminderRow>(
        `SELECT token, id, message, due_at, attempts FROM messaging_reminders
         WHERE token = ? AND due_at <= ? ORDER BY due_at, id`,
      ),
      deleteReminder: db.prepare<[string, string]>(
        'DELETE FROM messaging_reminders WHERE token = ? AND id = ?',
      ),
      countReminders: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM messaging_reminders WHERE token = ?',
      ),
      hasReminder: db.prepare<[string, string], { n: number }>(
        'SELECT 1 AS n FROM messaging_reminders WHERE token = ? AND id = ?',
      ),
      dueReminders: db.prepare<[{ now: number; limit: number }], ReminderRow>(
        `SELECT token, id, message, due_at, attempts FROM messaging_reminders
         WHERE next_try_at <= @now AND due_at <= @now ORDER BY next_try_at, token, id LIMIT @limit`,
      ),
      pushFailed: db.prepare<[string]>(
        'UPDATE messaging_devices SET push_failures = push_failures + 1 WHERE token = ? RETURNING push_failures',
      ),
      pushSucceeded: db.prepare<[string]>(
        'UPDATE messaging_devices SET push_failures = 0 WHERE token = ? AND push_failures > 0',
      ),
    };
  }

  /**
   * Adds a device and answers its token. A push endpoint is one browser: the same
   * user registering it again gets the device it has (its topics and reminders
   * kept, now bound to this session); another user's device on it is removed, so
   * one browser never hears two people. A number keeps at most `maxPerNumber`
   * devices, the newest.
   */
  addDevice(device: NewDevice, maxPerNumber: number): string {
    return this.db.transaction(() => {
      if (device.webPush !== null) {
        const known = this.statements.byEndpoint.get(device.webPush.endpoint);
        if (known !== undefined && known.phone_number === device.phoneNumber) {
          this.topicDevices.clear();
          this.statements.rebind.run({
            token: known.token,
            session_id: device.sessionId,
            p256dh: device.webPush.keys.p256dh,
            auth: device.webPush.keys.auth,
            created_at: device.createdAt,
          });
          return known.token;
        }
        if (this.statements.deleteByEndpoint.run(device.webPush.endpoint).changes > 0)
          this.topicDevices.clear();
      }
      this.statements.insertDevice.run({
        token: device.token,
        phone_number: device.phoneNumber,
        session_id: device.sessionId,
        endpoint: device.webPush?.endpoint ?? null,
        p256dh: device.webPush?.keys.p256dh ?? null,
        auth: device.webPush?.keys.auth ?? null,
        created_at: device.createdAt,
      });
      for (const old of this.statements.oldestOf.all(device.phoneNumber, maxPerNumber)) {
        this.statements.deleteDevice.run(old.token);
        this.topicDevices.clear();
      }
      return device.token;
    })();
  }

  device(token: string): DeviceRow | undefined {
    return this.statements.getDevice.get(token);
  }

  deleteDevice(token: string): boolean {
    this.topicDevices.clear();
    return this.statements.deleteDevice.run(token).changes > 0;
  }

  /** Deletes the devices of one session, or of every session of a number; answers their tokens. */
  deleteDevicesOf(scope: { sessionId: string } | { phoneNumber: string }): string[] {
    return this.db.transaction(() => {
      const rows =
        'sessionId' in scope
          ? this.statements.tokensOfSession.all(scope.sessionId)
          : this.statements.tokensOfNumber.all(scope.phoneNumber);
      for (const row of rows) this.statements.deleteDevice.run(row.token);
      if (rows.length > 0) this.topicDevices.clear();
      return rows.map((row) => row.token);
    })();
  }

  /** Adds a topic; false when the device already hears `max` others. */
  subscribe(token: string, topic: string, max: number): boolean {
    return this.db.transaction(() => {
      if (this.statements.hasTopic.get(token, topic) !== undefined) return true;
      if ((this.statements.countTopics.get(token)?.n ?? 0) >= max) return false;
      this.statements.addTopic.run(token, topic);
      this.topicDevices.delete(topic);
      return true;
    })();
  }

  unsubscribe(token: string, topic: string): void {
    if (this.statements.removeTopic.run(token, topic).changes > 0) this.topicDevices.delete(topic);
  }

  /** Every device subscribed to any of the topics, each once. */
  devicesOf(topics: readonly string[]): readonly DeviceRow[] {
    if (topics.length === 1) return this.devicesOfTopic(topics[0]);
    const seen = new Map<string, DeviceRow>();
    for (const topic of topics) for (const row of this.devicesOfTopic(topic)) seen.set(row.token, row);
    return [...seen.values()];
  }

  private devicesOfTopic(topic: string): readonly DeviceRow[] {
    const known = this.topicDevices.get(topic);
    if (known !== undefined) return known;
    const rows = this.statements.devicesOfTopic.all(topic);
    // The oldest entry makes room: a Map iterates in insertion order.
    if (this.topicDevices.size >= TOPICS_REMEMBERED)
      this.topicDevices.delete(this.topicDevices.keys().next().value as string);
    this.topicDevices.set(topic, rows);
    return rows;
  }

  /** Stores or replaces a reminder; false when the device already holds `max` others. */
  putReminder(token: string, id: string, message: PushMessage, dueAt: number, max: number): boolean {
    return this.db.transaction(() => {
      const replacing = this.statements.hasReminder.get(token, id) !== undefined;
      if (!replacing && (this.statements.countReminders.get(token)?.n ?? 0) >= max) return false;
      this.statements.putReminder.run(token, id, JSON.stringify(message), dueAt, dueAt);
      return true;
    })();
  }

  deleteReminder(token: string, id: string): void {
    this.statements.deleteReminder.run(token, id);
  }

  /**
   * Claims up to `limit` reminders whose next try has come: each stays stored and is
   * given its next try at `retryAt(attempts)`, so a crash in the middle of a delivery
   * leaves it pending. Reminders due before `expiredBefore` are dropped first.
   */
  claimDueReminders(
    now: number,
    limit: number,
    retryAt: (attempts: number) => number,
    expiredBefore: number,
  ): DueReminder[] {
    return this.db.transaction(() => {
      this.statements.expireReminders.run(expiredBefore);
      return this.markTried(this.statements.dueReminders.all({ now, limit }), retryAt);
    })();
  }

  /** Claims every reminder of one device that is due at `now`, whatever its next try (it just connected). */
  claimPendingOf(token: string, now: number, retryAt: (attempts: number) => number): DueReminder[] {
    return this.db.transaction(() => this.markTried(this.statements.pendingOf.all(token, now), retryAt))();
  }

  /** A delivery was acknowledged: the reminder goes, unless it was replaced meanwhile. */
  reminderDelivered(token: string, id: string, dueAt: number): boolean {
    return this.statements.deliveredReminder.run(token, id, dueAt).changes > 0;
  }

  private markTried(rows: ReminderRow[], retryAt: (attempts: number) => number): DueReminder[] {
    for (const row of rows) this.statements.tried.run(retryAt(row.attempts), row.token, row.id);
    return rows.map(toDue);
  }

  /** Counts a failed push; answers the failures in a row. */
  pushFailed(token: string): number {
    const row = this.statements.pushFailed.get(token) as { push_failures: number } | undefined;
    return row?.push_failures ?? 0;
  }

  pushSucceeded(token: string): void {
    this.statements.pushSucceeded.run(token);
  }
}
