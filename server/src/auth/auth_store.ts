// SQLite tables of sign-in: pending verifications and sessions.
// Codes and session tokens are stored only as HMACs under the token key.
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';

export const AUTH_MIGRATIONS = [
  `CREATE TABLE auth_verifications (
     id TEXT PRIMARY KEY,
     phone_number TEXT NOT NULL,
     client_ip TEXT NOT NULL,
     code_hash TEXT,
     state TEXT NOT NULL,
     wrong_codes INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX auth_verifications_by_number ON auth_verifications (phone_number, created_at);
   CREATE INDEX auth_verifications_by_ip ON auth_verifications (client_ip, created_at);
   CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     phone_number TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX auth_sessions_by_number ON auth_sessions (phone_number);`,
];

/**
 * pending: code made, SMS not yet accepted; sent: usable; used: signed in once;
 * spent: too many wrong codes or expired; failed: the SMS did not go out.
 */
export type VerificationState = 'pending' | 'sent' | 'used' | 'spent' | 'failed';

export interface VerificationRow {
  id: string;
  phone_number: string;
  client_ip: string;
  code_hash: string | null;
  state: VerificationState;
  wrong_codes: number;
  created_at: number;
  expires_at: number;
}

/** Requests in a window and when the oldest of them was made (null when none). */
export interface RequestCount {
  n: number;
  oldest: number | null;
}

const NONE: RequestCount = { n: 0, oldest: null };

export interface SessionRow {
  id: string;
  phone_number: string;
  expires_at: number;
}

export class AuthStore {
  private readonly statements;

  constructor(readonly db: Db) {
    runMigrations(db, 'auth', AUTH_MIGRATIONS);
    this.statements = {
      countByNumber: db.prepare<[string, number], RequestCount>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_verifications
         WHERE phone_number = ? AND created_at > ?`,
      ),
      countByNumberAndIp: db.prepare<[string, string, number], RequestCount>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_verifications
         WHERE phone_number = ? AND client_ip = ? AND created_at > ?`,
      ),
      countByIp: db.prepare<[string, number], RequestCount>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM auth_verifications
         WHERE client_ip = ? AND created_at > ?`,
      ),
      insertVerification: db.prepare(
        `INSERT INTO auth_verifications (id, phone_number, client_ip, code_hash, state, wrong_codes, created_at, expires_at)
         VALUES (@id, @phone_number, @client_ip, @code_hash, @state, 0, @created_at, @expires_at)`,
      ),
      getVerification: db.prepare<[string], VerificationRow>('SELECT * FROM auth_verifications WHERE id = ?'),
      setVerificationState: db.prepare<[{ state: VerificationState; id: string }]>(
        // Leaving "sent" for good also forgets the code.
        `UPDATE auth_verifications SET state = @state,
           code_hash = CASE WHEN @state IN ('pending', 'sent') THEN code_hash ELSE NULL END
         WHERE id = @id`,
      ),
      addWrongCode: db.prepare<[string]>(
        'UPDATE auth_verifications SET wrong_codes = wrong_codes + 1 WHERE id = ?',
      ),
      pruneVerifications: db.prepare<[number]>('DELETE FROM auth_verifications WHERE created_at <= ?'),
      insertSession: db.prepare(
        `INSERT INTO auth_sessions (id, token_hash, phone_number, created_at, expires_at)
         VALUES (@id, @token_hash, @phone_number, @created_at, @expires_at)`,
      ),
      getSession: db.prepare<[string], SessionRow>(
        'SELECT id, phone_number, expires_at FROM auth_sessions WHERE token_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare<[string]>('DELETE FROM auth_sessions WHERE phone_number = ?'),
      pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires_at <= ?'),
    };
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  countVerificationsByNumber(phoneNumber: string, since: number): RequestCount {
    return this.statements.countByNumber.get(phoneNumber, since) ?? NONE;
  }

  countVerificationsByNumberAndIp(phoneNumber: string, clientIp: string, since: number): RequestCount {
    return this.statements.countByNumberAndIp.get(phoneNumber, clientIp, since) ?? NONE;
  }

  countVerificationsByIp(clientIp: string, since: number): RequestCount {
    return this.statements.countByIp.get(clientIp, since) ?? NONE;
  }

  insertVerification(row: Omit<VerificationRow, 'wrong_codes'>): void {
    this.statements.insertVerification.run(row);
  }

  getVerification(id: string): VerificationRow | undefined {
    return this.statements.getVerification.get(id);
  }

  setVerificationState(id: string, state: VerificationState): void {
    this.statements.setVerificationState.run({ state, id });
  }

  addWrongCode(id: string): void {
    this.statements.addWrongCode.run(id);
  }

  pruneVerifications(createdBefore: number): void {
    this.statements.pruneVerifications.run(createdBefore);
  }

  insertSession(row: {
    id: string;
    token_hash: string;
    phone_number: string;
    created_at: number;
    expires_at: number;
  }): void {
    this.statements.insertSession.run(row);
  }

  getSession(tokenHash: string): SessionRow | undefined {
    return this.statements.getSession.get(tokenHash);
  }

  deleteSession(tokenHash: string): boolean {
    return this.statements.deleteSession.run(tokenHash).changes > 0;
  }

  deleteSessionsOf(phoneNumber: string): number {
    return this.statements.deleteSessionsOf.run(phoneNumber).changes;
  }

  pruneSessions(now: number): void {
    this.statements.pruneSessions.run(now);
  }
}
