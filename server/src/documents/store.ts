// Documents in one table keyed by full path; data is wire JSON (timestamps as
// {"$timestamp": ISO}), so reads can answer with the stored text as it is.
import { checkDocumentLimits, jsonNestsDeeperThan, MAX_DEPTH } from '@protocol/limits';
import { type DocumentData, Timestamp } from '@protocol/values';
import { resolveWrite, valuesEqual, type WriteMode } from '@server/documents/transforms';
import type { DocumentReader } from '@server/shared/access';
import { AppError } from '@server/shared/errors';
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import type Database from 'better-sqlite3';

const MIGRATIONS = [
  `CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (collection, id)
  ) WITHOUT ROWID`,
  // The home list asks for moments by their "id". SQLite keeps this index on every write
  // to "moments" (partial, so writes elsewhere pay nothing); the query below names the
  // same expression and collection, so it reads only the rows it answers with.
  `CREATE INDEX documents_moments_by_id ON documents (json_extract(data, '$."id"'))
    WHERE collection = 'moments'`,
];

/** The one collection and field with an index of their own. */
export const INDEXED_QUERY = Object.freeze({ collection: 'moments', field: 'id' });

/** A stored document as read from the table: its id and wire JSON text. */
export interface RawDocument {
  id: string;
  data: string;
}

export interface WriteTarget {
  collection: string;
  id: string;
}

/** Decides inside the write's transaction; throws to refuse, which rolls the write back. */
export type WriteCheck = (current: DocumentData | null, next: DocumentData) => void;
export type DeleteCheck = (current: DocumentData | null) => void;
/** Runs inside the transaction that first creates a document of its collection. */
export type CreateHook = (id: string, data: DocumentData) => void;

const SCALAR_TYPES = new Set(['string', 'number', 'boolean']);

/**
 * Stored text → decoded document. Stored data passed the decoder when it was
 * written, so it only needs its timestamps revived, in place.
 */
export function decodeStored(text: string): DocumentData {
  const data = JSON.parse(text) as DocumentData;
  if (text.includes('"$timestamp"')) reviveTimestamps(data);
  return data;
}

// Without recursion: rows written before the nesting limit may be deeper than any stack.
function reviveTimestamps(root: Record<string, unknown> | unknown[]): void {
  const stack: (Record<string, unknown> | unknown[])[] = [root];
  while (stack.length > 0) {
    const container = stack.pop() as Record<string | number, unknown>;
    const keys = Array.isArray(container) ? container.keys() : Object.keys(container);
    for (const key of keys) {
      const value = container[key];
      if (typeof value !== 'object' || value === null) continue;
      const iso = (value as { $timestamp?: unknown }).$timestamp;
      if (typeof iso === 'string') container[key] = Timestamp.fromMillis(Date.parse(iso));
      else stack.push(value as Record<string, unknown>);
    }
  }
}

/**
 * Whether `text` holds at most `max` opening brackets, counted with the native search: a row
 * that passes cannot nest deeper than `max`, and most rows pass without a scan by hand.
 */
function opensAtMost(text: string, max: number): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at !== -1; at = text.indexOf(bracket, at + 1)) {
      if (++count > max) return false;
    }
  }
  return true;
}

/** Told about stored rows a list or query leaves out. */
export type UnreadableRow = (path: string, reason: string) => void;

export class DocumentStore {
  private readonly getStatement: Database.Statement<[string], { data: string }>;
  private readonly listStatement: Database.Statement<[string], RawDocument>;
  private readonly queryStatement: Database.Statement<[string, string, string, number, string], RawDocument>;
  private readonly indexedQueryStatement: Database.Statement<[string], RawDocument>;
  private readonly textQueryStatement: Database.Statement<[string, string, string, string], RawDocument>;
  private readonly indexedTextQueryStatement: Database.Statement<[string], RawDocument>;
  private readonly upsertStatement: Database.Statement<[string, string, string, string, number]>;
  private readonly deleteStatement: Database.Statement<[string]>;
  private readonly writeTransaction: Database.Transaction<
    (target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck) => void
  >;
  private readonly deleteTransaction: Database.Transaction<(target: WriteTarget, check: DeleteCheck) => void>;
  private readonly createHooks = new Map<string, CreateHook[]>();

  /** Reads a stored document decoded, for access rules. */
  readonly read: DocumentReader = (collection, id) => {
    const text = this.getRaw(`${collection}/${id}`);
    return text === undefined ? null : decodeStored(text);
  };

  constructor(
    db: Db,
    private readonly onUnreadable: UnreadableRow = () => {},
  ) {
    runMigrations(db, 'documents', MIGRATIONS);
    this.getStatement = db.prepare('SELECT data FROM documents WHERE path = ?');
    this.listStatement = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    // Candidates whose field holds one of the scalar values; the caller checks exact equality,
    // since SQLite sees true and 1 alike.
    this.queryStatement = db.prepare(
      `SELECT id, data FROM documents
       WHERE collection = ?
         AND (CASE WHEN json_valid(data) THEN json_extract(data, ?) END IN (SELECT value FROM json_each(?))
              OR (? AND CASE WHEN json_valid(data) THEN json_type(data, ?) END = 'null'))
       ORDER BY id`,
    );
    // INDEXED BY: a plan that could not use the index fails here rather than scanning quietly.
    this.indexedQueryStatement = db.prepare(
      `SELECT id, data FROM documents INDEXED BY documents_moments_by_id
       WHERE collection = 'moments' AND json_extract(data, '$."id"') IN (SELECT value FROM json_each(?))
       ORDER BY id`,
    );
    // Texts asked for, some shaped like a map's or list's JSON text: a stored map or list reads
    // in SQL as that text, so these check the stored value's type too.
    this.textQueryStatement = db.prepare(
      `SELECT id, data FROM documents
       WHERE collection = ?
         AND CASE WHEN json_valid(data) THEN json_extract(data, ?) END IN (SELECT value FROM json_each(?))
         AND CASE WHEN json_valid(data) THEN json_type(data, ?) END = 'text'
       ORDER BY id`,
    );
    this.indexedTextQueryStatement = db.prepare(
      `SELECT id, data FROM documents INDEXED BY documents_moments_by_id
       WHERE collection = 'moments' AND json_extract(data, '$."id"') IN (SELECT value FROM json_each(?))
         AND json_type(data, '$."id"') = 'text'
       ORDER BY id`,
    );
    this.upsertStatement = db.prepare(
      `INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteStatement = db.prepare('DELETE FROM documents WHERE path = ?');
    this.writeTransaction = db.transaction(
      (target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck) =>
        this.writeInside(target, incoming, mode, check),
    );
    this.deleteTransaction = db.transaction((target: WriteTarget, check: DeleteCheck) =>
      this.deleteInside(target, check),
    );
  }

  onCreate(collection: string, hook: CreateHook): void {
    this.createHooks.set(collection, [...(this.createHooks.get(collection) ?? []), hook]);
  }

  getRaw(path: string): string | undefined {
    return this.getStatement.get(path)?.data;
  }

  list(collection: string): RawDocument[] {
    return this.readable(collection, this.listStatement.all(collection));
  }

  /**
   * Leaves out rows stored before the limits held that no client could read (nested
   * past the limit), so one such row does not break its whole collection.
   */
  private readable(collection: string, rows: RawDocument[]): RawDocument[] {
    return rows.filter((row) => {
      // +1: a timestamp or an empty map at the deepest level adds one more bracket.
      if (opensAtMost(row.data, MAX_DEPTH + 1) || !jsonNestsDeeperThan(row.data, MAX_DEPTH + 1)) return true;
      this.onUnreadable(`${collection}/${row.id}`, 'nested past the limit');
      return false;
    });
  }

  /** Documents of `collection` whose top-level `field` equals one of `values` (wire form), by id. */
  query(collection: string, field: string, values: readonly unknown[]): RawDocument[] {
    // SQLite compares texts exactly, so for texts alone its rows are the answer as they are.
    if (values.every((v) => typeof v === 'string')) {
      return this.readable(collection, this.textMatches(collection, field, values as readonly string[]));
    }
    const candidates = values.every((v) => v === null || SCALAR_TYPES.has(typeof v))
      ? this.readable(collection, this.scalarCandidates(collection, field, values))
      : this.list(collection);
    return candidates.filter((row) => {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      if (!Object.hasOwn(data, field)) return false;
      const stored = data[field];
      return values.some((value) => valuesEqual(stored, value));
    });
  }

  private textMatches(collection: string, field: string, values: readonly string[]): RawDocument[] {
    // SQL reads a stored map or list as its JSON text, which starts with "{" or "[".
    if (!values.some((v) => v.startsWith('{') || v.startsWith('['))) {
      return this.scalarCandidates(collection, field, values);
    }
    if (collection === INDEXED_QUERY.collection && field === INDEXED_QUERY.field) {
      return this.indexedTextQueryStatement.all(JSON.stringify(values));
    }
    const jsonPath = `$."${field}"`;
    return this.textQueryStatement.all(collection, jsonPath, JSON.stringify(values), jsonPath);
  }

  private scalarCandidates(collection: string, field: string, values: readonly unknown[]): RawDocument[] {
    // The index holds no entry for null (nor for a missing field), so null needs the scan.
    if (collection === INDEXED_QUERY.collection && field === INDEXED_QUERY.field && !values.includes(null)) {
      return this.indexedQueryStatement.all(JSON.stringify(values));
    }
    const jsonPath = `$."${field}"`;
    const hasNull = values.includes(null) ? 1 : 0;
    return this.queryStatement.all(collection, jsonPath, JSON.stringify(values), hasNull, jsonPath);
  }

  /** Set or update in one transaction: read, resolve transforms, check, store. */
  // Immediate: the write lock is taken before the read, so a second connection
  // waits its turn (busy timeout) instead of failing on a lock upgrade.
  write(target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck): void {
    this.writeTransaction.immediate(target, incoming, mode, check);
  }

  delete(target: WriteTarget, check: DeleteCheck): void {
    this.deleteTransaction.immediate(target, check);
  }

  private writeInside(target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck): void {
    const path = `${target.collection}/${target.id}`;
    const text = this.getRaw(path);
    const current = text === undefined ? null : decodeStored(text);
    const now = Timestamp.now();
    const next = resolveWrite(current, incoming, mode, now);
    // Access first: "not found" would tell a stranger whether the document exists.
    check(current, next);
    if (mode === 'update' && current === null) {
      throw new AppError('not-found', `No document to update at ${path}`);
    }
    checkDocumentLimits(path, next);
    this.upsertStatement.run(path, target.collection, target.id, JSON.stringify(next), now.toMillis());
    if (current === null)
      for (const hook of this.createHooks.get(target.collection) ?? []) hook(target.id, next);
  }

  private deleteInside(target: WriteTarget, check: DeleteCheck): void {
    const path = `${target.collection}/${target.id}`;
    const text = this.getRaw(path);
    check(text === undefined ? null : decodeStored(text));
    if (text !== undefined) this.deleteStatement.run(path);
  }
}
