import { UserIdIndex } from '@server/auth/user_id_index';
import { CachedUserIds, documentsUserIdReader } from '@server/auth/user_id_reader';
import { DocumentStore } from '@server/documents/store';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

const ID = '11111111-1111-4111-8111-111111111111';

function storeUser(db: Database.Database, phone: string, id: unknown, updatedAt: number) {
  db.prepare('INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    `users/${phone}`,
    'users',
    phone,
    JSON.stringify({ id, phoneNumber: phone }),
    updatedAt,
  );
}

describe('the user id index of a data folder that had none', () => {
  it('gives each id to the number that wrote it first, and only the owner acts under it', () => {
    const db = new Database(':memory:');
    new DocumentStore(db);
    storeUser(db, '233200000002', ID, 2_000); // took the id later
    storeUser(db, '233200000001', ID, 1_000);
    storeUser(db, '233200000003', 42, 3_000); // no text id: nothing to index
    const index = new UserIdIndex(db);
    index.open();

    expect(index.ownerOf(ID)).toBe('233200000001');
    const userIdOf = documentsUserIdReader(db, index.ownerOf);
    expect(userIdOf('233200000001')).toBe(ID);
    expect(userIdOf('233200000002')).toBeNull();
    expect(userIdOf('233200000003')).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_ids').get()).toEqual({ n: 1 });
  });

  it('keeps the first claim when another number claims the same id', () => {
    const db = new Database(':memory:');
    new DocumentStore(db);
    const index = new UserIdIndex(db);
    index.open();
    db.transaction(() => index.claim(ID, '233200000001'))();
    db.transaction(() => index.claim(ID, '233200000002'))();
    expect(index.ownerOf(ID)).toBe('233200000001');
    expect(index.ownerOf('22222222-2222-4222-8222-222222222222')).toBeNull();
  });

  it('writes a claim only inside its user document’s transaction', () => {
    const db = new Database(':memory:');
    new DocumentStore(db);
    const index = new UserIdIndex(db);
    index.open();
    expect(() => index.claim(ID, '233200000001')).toThrow('transaction');
    expect(index.ownerOf(ID)).toBeNull();
  });

  it('has nothing to open on a server without documents', () => {
    const db = new Database(':memory:');
    const index = new UserIdIndex(db);
    index.open();
    expect(() => index.ownerOf(ID)).toThrow('not open');
  });
});

describe('CachedUserIds', () => {
  it('reads a caller once, again after forget, and makes room for new callers', () => {
    const reads: string[] = [];
    const ids = new CachedUserIds((phone) => {
      reads.push(phone);
      return phone === 'a' ? 'id-a' : null;
    }, 2);
    expect([ids.get('a'), ids.get('a'), ids.get('b'), ids.get('b')]).toEqual(['id-a', 'id-a', null, null]);
    expect(reads).toEqual(['a', 'b']);
    ids.forget('a');
    ids.get('a');
    ids.get('c'); // the cache is full: the oldest entry, "b", goes
    ids.get('b');
    expect(reads).toEqual(['a', 'b', 'a', 'c', 'b']);
  });

  it('takes a remembered id without reading, and it counts as the newest entry', () => {
    const reads: string[] = [];
    const ids = new CachedUserIds((phone) => {
      reads.push(phone);
      return null;
    }, 2);
    ids.get('a');
    ids.get('b');
    ids.remember('a', 'id-a'); // "a" moves behind "b"
    ids.remember('c', 'id-c'); // the cache is full: "b" goes
    expect([ids.get('a'), ids.get('c'), ids.get('b')]).toEqual(['id-a', 'id-c', null]);
    expect(reads).toEqual(['a', 'b', 'b']);
  });
});
