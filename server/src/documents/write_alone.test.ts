// A write whose check keeps nothing beside the document skips the transaction; it must
// still store all or nothing, and fall back to the transaction whenever that is needed.
import { MAX_DOCUMENT_BYTES } from '@protocol/limits';
import { FieldValue } from '@protocol/values';
import { DocumentStore, decodeStored, type WriteCheck } from '@server/documents/store';
import { AppError } from '@server/shared/errors';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

const target = { collection: 'moments', id: 'm1' };
const PATH = 'moments/m1';
/**
 * This string alone has as many one-byte characters as the limit has bytes, so the field name and
 * anything else counted with it push the document over.
 */
const TOO_BIG = 'x'.repeat(MAX_DOCUMENT_BYTES);

describe('writes of a present document', () => {
  let db: Database.Database;
  let store: DocumentStore;
  // Reads the row with plain SQL instead of through the store, so a test sees what the table holds
  // whatever the store remembers. A missing row gives undefined.
  const stored = () =>
    (db.prepare('SELECT data FROM documents WHERE path = ?').get(PATH) as { data: string })?.data;
  const sideRows = () => (db.prepare('SELECT COUNT(*) AS n FROM side').get() as { n: number }).n;
  // A check that keeps a row of its own, as the user id claim does.
  const keepsARow: WriteCheck = () => {
    // The insert uses the connection the store writes through, so a rollback of the store's
    // transaction takes this row with it.
    db.prepare("INSERT INTO side VALUES ('kept')").run();
  };

  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE side (v TEXT)');
    store = new DocumentStore(db);
    // Each test starts with the document present and last written by this very store, on a fresh
    // in-memory database.
    store.write(target, { name: 'first' }, 'set', () => {});
  });

  it.each([
    ['the check refuses', { name: 'refused' }],
    ['the limits refuse', { name: TOO_BIG }],
  ])('store nothing when %s, alone or not', (label, data) => {
    // Only the first case throws here. In the second the check passes, so the refusal has to come
    // from the store's own size limit.
    const check: WriteCheck = () => {
      if (label === 'the check refuses') throw new AppError('permission-denied', 'no');
    };
    for (const writesBeside of [() => false, () => true]) {
      expect(() => store.write(target, data, 'set', check, writesBeside)).toThrow();
      expect(stored()).toBe('{"name":"first"}');
      // The store's own reading must agree with the table: a refused write may not linger in
      // either.
      expect(store.getRaw(PATH)).toBe('{"name":"first"}');
    }
  });

  it('keep the check’s own row and the document together, or neither', () => {
    expect(() => store.write(target, { name: TOO_BIG }, 'set', keepsARow, () => true)).toThrow();
    // A side count of 0 shows that the check's row does not outlive the refused document.
    expect([sideRows(), stored()]).toEqual([0, '{"name":"first"}']);
    store.write(target, { name: 'second' }, 'set', keepsARow, () => true);
    // The count is 1, not 2: only the accepted write left a row.
    expect([sideRows(), stored()]).toEqual([1, '{"name":"second"}']);
  });

  it('store a write that finds its row gone, with the hooks of a create', () => {
    const created: string[] = [];
    // The hook is registered after the write in beforeEach, so the list can only hold creates from
    // this test.
    store.onCreate('moments', (id) => created.push(id));
    db.exec("DELETE FROM documents WHERE path = 'moments/m1'"); // behind the store's back
    store.write(
      target,
      { name: 'again' },
      'set',
      () => {},
      () => false,
    );
    expect(stored()).toBe('{"name":"again"}');
    expect(created).toEqual(['m1']);
  });

  it("are undone with the caller's transaction", () => {
    const rolledBack = db.transaction(() => {
      store.write(
        target,
        { name: 'inside' },
        'set',
        () => {},
        () => false,
      );
      // better-sqlite3 rolls the transaction back when its function throws and then rethrows, so
      // the error also reaches the expectation below.
      throw new Error('roll back');
    });
    expect(rolledBack).toThrow('roll back');
    expect(stored()).toBe('{"name":"first"}');
  });

  it('hand each check the document as stored, whether decoded afresh or kept from the last write', () => {
    const seen: unknown[] = [];
    const check: WriteCheck = (current) => {
      seen.push(current);
    };
    // Traced: n goes from absent to 1, then 2; list grows to ['a'], then ['a', 'b']. The one step
    // that answers true sits between steps that answer false, so a check also runs right after a
    // write of the other kind.
    const steps: [Record<string, unknown>, () => boolean][] = [
      [{ n: FieldValue.increment(1), at: FieldValue.serverTimestamp() }, () => false],
      [{ list: FieldValue.arrayUnion('a') }, () => false],
      [{ list: FieldValue.arrayUnion('b'), n: FieldValue.increment(1) }, () => true],
      [{ nested: { x: 1 } }, () => false],
      [{ nested: { y: 2 } }, () => false],
    ];
    for (const [data, writesBeside] of steps) {
      // Must be read before the write, which replaces the row; the check has to be given this
      // earlier state.
      const before = decodeStored(stored());
      store.write(target, data, 'update', check, writesBeside);
      expect(seen.at(-1)).toEqual(before);
    }
    // A partial match, because the value of `at` is the server's time and cannot be known
    // beforehand.
    expect(JSON.parse(stored())).toMatchObject({ name: 'first', n: 2, list: ['a', 'b'], nested: { y: 2 } });
  });

  it('refuse a check that would change the document kept for the next write', () => {
    store.write(
      target,
      { name: 'second', tags: ['a'] },
      'set',
      () => {},
      () => false,
    );
    const changing: WriteCheck = (current) => {
      // The array already holds one item, so push tries to add index 1; on a frozen array that
      // throws a TypeError saying the object is not extensible.
      (current as { tags: string[] }).tags.push('b');
    };
    expect(() => store.write(target, { other: 1 }, 'update', changing, () => false)).toThrow(
      /not extensible/,
    );
    expect(JSON.parse(stored())).toEqual({ name: 'second', tags: ['a'] });
    store.write(
      target,
      { other: 1 },
      'update',
      () => {},
      () => false,
    );
    // The next write builds on the document again; a 'b' in tags would mean the failed check had
    // altered what the store kept.
    expect(JSON.parse(stored())).toEqual({ name: 'second', tags: ['a'], other: 1 });
  });
});
