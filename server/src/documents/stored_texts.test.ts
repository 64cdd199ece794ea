// Reads are served from remembered texts; none of them may outlive a write, a delete or a
// rollback, nor show a write that has not committed.
import { DocumentStore } from '@server/documents/store';
import { AppError } from '@server/shared/errors';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

const allow = () => {};
const refuse = () => {
  throw new AppError('permission-denied', 'no');
};
const target = { collection: 'moments', id: 'm1' };
const PATH = 'moments/m1';

describe('remembered stored texts', () => {
  let db: Database.Database;
  let store: DocumentStore;
  const stored = () =>
    (db.prepare('SELECT data FROM documents WHERE path = ?').get(PATH) as { data: string })?.data;

  beforeEach(() => {
    db = new Database(':memory:');
    store = new DocumentStore(db);
    store.write(target, { name: 'first' }, 'set', allow);
    expect(store.getRaw(PATH)).toBe('{"name":"first"}');
  });

  it.each([
    ['set', () => store.write(target, { name: 'second' }, 'set', allow)],
    ['update', () => store.write(target, { other: 1 }, 'update', allow)],
    ['delete', () => store.delete(target, allow)],
  ])('a %s is read back as the table holds it', (_label, change) => {
    change();
    expect(store.getRaw(PATH)).toBe(stored());
  });

  it.each([
    ['the check refused', () => store.write(target, { name: 'refused' }, 'set', refuse)],
    ['the delete was refused', () => store.delete(target, refuse)],
    [
      'a hook of the create threw',
      () => {
        store.onCreate('moments', () => {
          throw new AppError('internal', 'hook failed');
        });
        store.write({ collection: 'moments', id: 'm2' }, { name: 'new' }, 'set', allow);
      },
    ],
  ])('nothing is remembered when %s', (_label, change) => {
    expect(change).toThrow();
    expect(store.getRaw(PATH)).toBe('{"name":"first"}');
    expect(store.getRaw('moments/m2')).toBeUndefined();
  });

  it("a write inside a caller's transaction that rolls back leaves the committed text", () => {
    const rolledBack = db.transaction(() => {
      store.write(target, { name: 'rolled back' }, 'set', allow);
      expect(store.getRaw(PATH)).toBe('{"name":"rolled back"}');
      throw new Error('roll back');
    });
    expect(rolledBack).toThrow('roll back');
    expect(store.getRaw(PATH)).toBe('{"name":"first"}');
  });

  it("a write nested in a caller's transaction is read from the table once it commits", () => {
    db.transaction(() => store.write(target, { name: 'nested' }, 'set', allow))();
    expect(store.getRaw(PATH)).toBe('{"name":"nested"}');
  });

  it('a second store on the same connection sees the first one’s writes', () => {
    const other = new DocumentStore(db);
    expect(other.getRaw(PATH)).toBe('{"name":"first"}');
    other.write(target, { name: 'by the other' }, 'set', allow);
    expect(store.getRaw(PATH)).toBe('{"name":"by the other"}');
  });
});
