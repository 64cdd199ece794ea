// The `in` query, through the index on "id" of moments or not, must answer exactly what
// reading every document would.
import { DocumentStore } from '@server/documents/store';
import { valuesEqual } from '@server/documents/transforms';
import { runMigrations } from '@server/storage/migrations';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

const allow = () => {};

/** The answer by brute force: every document of the collection, compared as JSON. */
function scanned(store: DocumentStore, collection: string, field: string, values: unknown[]): string[] {
  return store
    .list(collection)
    .filter((row) => {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      return Object.hasOwn(data, field) && values.some((value) => valuesEqual(data[field], value));
    })
    .map((row) => row.id);
}

const ids = (store: DocumentStore, collection: string, values: unknown[], field = 'id') =>
  store.query(collection, field, values).map((row) => row.id);

// Values an "id" field may hold, including ones SQLite would confuse (true and 1, "1" and 1).
const STORED: Record<string, unknown> = {
  a: 'm1',
  b: 'm2',
  c: 1,
  d: true,
  e: '1',
  f: ['m1'],
  g: { m1: true },
  h: null,
  i: 1.5,
  j: 'm1',
  l: 'é',
  m: 'e\u0301',
};

const QUERIES: unknown[][] = [
  ['m1'],
  ['m1', 'm2', 'nobody'],
  ['M1', 'm1 ', 'é'],
  [1],
  [true],
  ['1'],
  [1.5, false],
  ['["m1"]'],
  ['{"m1":true}', 'm2'],
  [['m1']],
  [{ m1: true }],
  [null],
  [null, 'm2'],
];

describe('the in query, with the index on "id" of moments and without', () => {
  let db: Database.Database;
  let store: DocumentStore;

  beforeEach(() => {
    db = new Database(':memory:');
    store = new DocumentStore(db);
    for (const [docId, value] of Object.entries(STORED)) {
      store.write({ collection: 'moments', id: docId }, { id: value, name: docId }, 'set', allow);
      // The same values in a collection and a field without an index of their own.
      store.write({ collection: 'notes', id: docId }, { 'the id': value }, 'set', allow);
    }
    store.write({ collection: 'moments', id: 'k' }, { name: 'no id field' }, 'set', allow);
    store.write({ collection: 'moments/a/people', id: 'p' }, { id: 'm1' }, 'set', allow);
  });

  it.each(QUERIES.map((values) => [JSON.stringify(values), values]))(
    'answers %s as the full scan does',
    (_label, values) => {
      expect(ids(store, 'moments', values)).toEqual(scanned(store, 'moments', 'id', values));
    },
  );

  it.each(QUERIES.map((values) => [JSON.stringify(values), values]))(
    'answers %s without the index as the full scan does',
    (_label, values) => {
      expect(ids(store, 'notes', values, 'the id')).toEqual(scanned(store, 'notes', 'the id', values));
    },
  );

  it('keeps to the collection asked for', () => {
    expect(ids(store, 'moments', ['m1'])).toEqual(['a', 'j']);
    expect(ids(store, 'moments/a/people', ['m1'])).toEqual(['p']);
    expect(ids(store, 'moment', ['m1'])).toEqual([]);
  });

  it('follows sets, updates and deletes', () => {
    store.write({ collection: 'moments', id: 'a' }, { id: 'm9' }, 'update', allow);
    store.write({ collection: 'moments', id: 'b' }, { other: 'the id is gone' }, 'set', allow);
    store.write({ collection: 'moments', id: 'k' }, { id: 'm1' }, 'update', allow);
    store.delete({ collection: 'moments', id: 'j' }, allow);
    expect(ids(store, 'moments', ['m1'])).toEqual(['k']);
    expect(ids(store, 'moments', ['m9', 'm2'])).toEqual(['a']);
    for (const values of QUERIES) {
      expect(ids(store, 'moments', values)).toEqual(scanned(store, 'moments', 'id', values));
    }
  });

  it('looks the values up in the index rather than scanning the collection', () => {
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM documents INDEXED BY documents_moments_by_id
         WHERE collection = 'moments' AND json_extract(data, '$."id"') IN (SELECT value FROM json_each(?))`,
      )
      .all('["m1"]') as { detail: string }[];
    expect(plan.map((step) => step.detail)).toContain(
      'SEARCH documents USING INDEX documents_moments_by_id (<expr>=?)',
    );
  });
});

describe('a database made before the index', () => {
  it('gains the index over the documents already stored', () => {
    const db = new Database(':memory:');
    // The table as the first migration left it, with a document in it.
    runMigrations(db, 'documents', [
      `CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (collection, id)
      ) WITHOUT ROWID`,
    ]);
    db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)').run(
      'moments/old',
      'moments',
      'old',
      '{"id":"m-old"}',
      0,
    );
    const store = new DocumentStore(db);
    expect(ids(store, 'moments', ['m-old'])).toEqual(['old']);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as {
      name: string;
    }[];
    expect(indexes.map((index) => index.name)).toContain('documents_moments_by_id');
  });
});
