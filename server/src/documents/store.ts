// Documents in one table keyed by full path; data is wire JSON (timestamps as
// {"$timestamp": ISO}), so reads can answer with the stored text as it is.

import { countedParent } from '@protocol/layout';
import { checkDocumentLimits, jsonNestsDeeperThan, MAX_DEPTH } from '@protocol/limits';
import { type DocumentData, FieldValue, Timestamp } from '@protocol/values';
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

/**
 * Decides before anything is stored, inside the write's transaction when it has one;
 * throws to refuse, which stores nothing.
 */
export type WriteCheck = (current: DocumentData | null, next: DocumentData) => void;
export type DeleteCheck = (current: DocumentData | null) => void;
/** Whether the write's check, for these documents, writes rows of its own beside the document. */
export type WritesBeside = (current: DocumentData, next: DocumentData) => boolean;
/** Runs inside the transaction that first creates a document of its collection. */
export type CreateHook = (id: string, data: DocumentData) => void;
/** Told the path of each write or delete once it is stored. */
export type CommitListener = (collection: string, id: string) => void;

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

/** Texts remembered per connection; beyond this the oldest makes room. */
const REMEMBERED_TEXTS = 1024;
/** Longer texts are always read from the table, which bounds the memory kept. */
const MAX_REMEMBERED_CHARS = 16_384;

/**
 * The committed stored text of recently read or written documents, so a read or a
 * write costs no SELECT for it. Every write and delete of the store forgets its path
 * inside its transaction and remembers the text only once it has committed; the table
 * is written through the store alone, and code that changes it with SQL of its own
 * calls `forgetStoredTexts`.
 */
class StoredTexts {
  private readonly texts = new Map<string, { text: string; data?: DocumentData }>();

  get(path: string): string | undefined {
    return this.texts.get(path)?.text;
  }

  /** The decoded document kept beside `text`, when it is still the remembered one. */
  decoded(path: string, text: string): DocumentData | undefined {
    const entry = this.texts.get(path);
    return entry !== undefined && entry.text === text ? entry.data : undefined;
  }

  /** `data`, when given, is frozen: every later write of the path is handed this very object. */
  remember(path: string, text: string, data?: DocumentData): void {
    if (text.length > MAX_REMEMBERED_CHARS) return;
    if (this.texts.size >= REMEMBERED_TEXTS) this.texts.delete(this.texts.keys().next().value as string);
    this.texts.set(path, { text, data: data === undefined ? undefined : deepFrozen(data) });
  }

  forget(path: string): void {
    this.texts.delete(path);
  }

  clear(): void {
    this.texts.clear();
  }
}

// Without recursion, like the limits; the texts kept are short, so this stays cheap.
function deepFrozen(data: DocumentData): DocumentData {
  const stack: object[] = [data];
  while (stack.length > 0) {
    const value = stack.pop() as Record<string, unknown>;
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      const inner = value[key];
      if (typeof inner === 'object' && inner !== null && !Object.isFrozen(inner)) stack.push(inner);
    }
  }
  return data;
}

// One per connection, so that every store on it (the server's, the library's) agrees.
const storedTexts = new WeakMap<Db, StoredTexts>();

function storedTextsOf(db: Db): StoredTexts {
  let texts = storedTexts.get(db);
  if (texts === undefined) {
    texts = new StoredTexts();
    storedTexts.set(db, texts);
  }
  return texts;
}

/** For code that writes the documents table with its own SQL (tests resetting it). */
export function forgetStoredTexts(db: Db): void {
  storedTexts.get(db)?.clear();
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
  private readonly updateStatement: Database.Statement<[string, number, string]>;
  private readonly deleteStatement: Database.Statement<[string]>;
  private readonly writeTransaction: Database.Transaction<
    (target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck) => string
  >;
  private readonly deleteTransaction: Database.Transaction<(target: WriteTarget, check: DeleteCheck) => void>;
  private readonly createHooks = new Map<string, CreateHook[]>();
  private readonly commitListeners: CommitListener[] = [];
  /** Remembered texts and single-statement writes hold only while no other connection writes. */
  private readonly soleWriter: boolean;
  private readonly texts: StoredTexts | null;

  /** Reads a stored document decoded, for access rules. */
  readonly read: DocumentReader = (collection, id) => {
    const text = this.getRaw(`${collection}/${id}`);
    return text === undefined ? null : decodeStored(text);
  };

  constructor(
    private readonly db: Db,
    private readonly onUnreadable: UnreadableRow = () => {},
  ) {
    runMigrations(db, 'documents', MIGRATIONS);
    this.soleWriter = db.memory || db.pragma('locking_mode', { simple: true }) === 'exclusive';
    this.texts = this.soleWriter ? storedTextsOf(db) : null;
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
    this.updateStatement = db.prepare('UPDATE documents SET data = ?, updated_at = ? WHERE path = ?');
    this.deleteStatement = db.prepare('DELETE FROM documents WHERE path = ?');
    this.writeTransaction = db.transaction(
      (target: WriteTarget, incoming: DocumentData, mode: WriteMode, check: WriteCheck): string =>
        this.writeInside(target, incoming, mode, check),
    );
    this.deleteTransaction = db.transaction((target: WriteTarget, check: DeleteCheck) =>
      this.deleteInside(target, check),
    );
  }

  onCreate(collection: string, hook: CreateHook): void {
    this.createHooks.set(collection, [...(this.createHooks.get(collection) ?? []), hook]);
  }

  /**
   * Listens to every stored write and delete. A write nested in a caller's transaction
   * is told before that commits; a listener that reads later (next turn) sees the outcome.
   */
  onCommitted(listener: CommitListener): void {
    this.commitListeners.push(listener);
  }

  private told(target: WriteTarget): void {
    for (const listener of this.commitListeners) listener(target.collection, target.id);
  }

  getRaw(path: string): string | undefined {
    const known = this.texts?.get(path);
    if (known !== undefined) return known;
    const text = this.getStatement.get(path)?.data;
    // Inside a transaction the row may hold a write that is yet to commit.
    if (text !== undefined && !this.db.inTransaction) this.texts?.remember(path, text);
    return text;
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

  /**
   * Set or update: read, resolve transforms, check, store, in one transaction; or, for a
   * present document whose check writes nothing beside it (`writesBeside` answers false),
   * in one UPDATE, which is atomic on its own.
   */
  // Immediate: the write lock is taken before the read, so a second connection
  // waits its turn (busy timeout) instead of failing on a lock upgrade.
  write(
    target: WriteTarget,
    incoming: DocumentData,
    mode: WriteMode,
    check: WriteCheck,
    writesBeside?: WritesBeside,
  ): void {
    const path = `${target.collection}/${target.id}`;
    const alone =
      writesBeside !== undefined && this.soleWriter && !this.db.inTransaction
        ? this.rewriteAlone(path, incoming, mode, check, writesBeside)
        : undefined;
    const text = alone?.stored ?? this.writeTransaction.immediate(target, incoming, mode, check);
    // Nested in a caller's transaction, the write is not committed yet.
    if (!this.db.inTransaction) this.texts?.remember(path, text, alone?.next);
    this.told(target);
  }

  delete(target: WriteTarget, check: DeleteCheck): void {
    this.deleteTransaction.immediate(target, check);
    this.told(target);
  }

  /** The stored document and the one the write leaves; reads only. */
  private resolved(path: string, incoming: DocumentData, mode: WriteMode) {
    const text = this.getRaw(path);
    // The document a plain rewrite left is kept decoded (and frozen): the next write of it
    // needs no decode, and the rules only read it.
    const current = text === undefined ? null : (this.texts?.decoded(path, text) ?? decodeStored(text));
    const now = Timestamp.now();
    return { current, now, next: resolveWrite(current, incoming, mode, now) };
  }

  /**
   * Refuses the write by throwing, before anything is stored; answers the text to store.
   * Inside a transaction the remembered text is forgotten, since a rollback would leave it
   * wrong either way; a single UPDATE that fails changes nothing, so it may stay.
   */
  private checked(
    path: string,
    mode: WriteMode,
    current: DocumentData | null,
    next: DocumentData,
    check: WriteCheck,
    inTransaction: boolean,
  ) {
    // Access first: "not found" would tell a stranger whether the document exists.
    check(current, next);
    if (mode === 'update' && current === null) {
      throw new AppError('not-found', `No document to update at ${path}`);
    }
    checkDocumentLimits(path, next);
    if (inTransaction) this.texts?.forget(path);
    return JSON.stringify(next);
  }

  /**
   * Without a transaction: no other connection writes the file (exclusive lock), and the
   * read, the check and the one UPDATE run in a single turn of this thread. Answers
   * undefined, having stored nothing, when the write needs the transaction after all.
   */
  private rewriteAlone(
    path: string,
    incoming: DocumentData,
    mode: WriteMode,
    check: WriteCheck,
    writesBeside: WritesBeside,
  ): { stored: string; next: DocumentData } | undefined {
    const { current, now, next } = this.resolved(path, incoming, mode);
    if (current === null || writesBeside(current, next)) return undefined;
    const stored = this.checked(path, mode, current, next, check, false);
    if (this.updateStatement.run(stored, now.toMillis(), path).changes === 1) return { stored, next };
    // The row went behind the store's back: the transaction reads it afresh.
    this.texts?.forget(path);
    return undefined;
  }

  private writeInside(
    target: WriteTarget,
    incoming: DocumentData,
    mode: WriteMode,
    check: WriteCheck,
  ): string {
    const path = `${target.collection}/${target.id}`;
    const { current, now, next } = this.resolved(path, incoming, mode);
    const stored = this.checked(path, mode, current, next, check, true);
    // A document read as present is rewritten in place, which costs less than an upsert;
    // a new one (or a row found gone after all) takes the upsert.
    const rewritten =
      current !== null && this.updateStatement.run(stored, now.toMillis(), path).changes === 1;
    if (!rewritten) this.upsertStatement.run(path, target.collection, target.id, stored, now.toMillis());
    if (current === null) {
      for (const hook of this.createHooks.get(target.collection) ?? []) hook(target.id, next);
      this.raiseCountedParent(target.collection);
    }
    return stored;
  }

  /** A new comment counts on its memory inside the comment's own write: once, whoever resends it. */
  private raiseCountedParent(collection: string): void {
    const parent = countedParent(collection);
    if (parent === null || this.getRaw(`${parent.collection}/${parent.id}`) === undefined) return;
    this.write(
      { collection: parent.collection, id: parent.id },
      { [parent.field]: FieldValue.increment(1) },
      'update',
      () => {},
    );
  }

  private deleteInside(target: WriteTarget, check: DeleteCheck): void {
    const path = `${target.collection}/${target.id}`;
    const text = this.getRaw(path);
    check(text === undefined ? null : decodeStored(text));
    this.texts?.forget(path);
    if (text !== undefined) this.deleteStatement.run(path);
  }
}
