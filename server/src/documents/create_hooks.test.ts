// What runs when a document is first created runs inside the same write.
import { DocumentStore } from '@server/documents/store';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

const allow = () => {};
let store: DocumentStore;

beforeEach(() => {
  store = new DocumentStore(new Database(':memory:'));
});

describe('DocumentStore.onCreate', () => {
  it('runs for the first creation of a document of its collection only', () => {
    const created: string[] = [];
    store.onCreate('users', (id, data) => created.push(`${id}:${data.name}`));
    store.write({ collection: 'users', id: '1' }, { name: 'Ama' }, 'set', allow);
    store.write({ collection: 'users', id: '1' }, { name: 'Ama B' }, 'set', allow);
    store.write({ collection: 'users', id: '1' }, { name: 'Ama C' }, 'update', allow);
    store.write({ collection: 'moments', id: '1' }, { name: 'Picnic' }, 'set', allow);
    expect(created).toEqual(['1:Ama']);
  });

  it('writes what the hook writes together with the document, or neither', () => {
    store.onCreate('users', (id) =>
      store.write({ collection: `users/${id}/bookshelf`, id: 'demo' }, { name: 'Demo' }, 'set', allow),
    );
    store.write({ collection: 'users', id: '1' }, { name: 'Ama' }, 'set', allow);
    expect(store.list('users/1/bookshelf').map((r) => r.id)).toEqual(['demo']);

    store.onCreate('users', () => {
      throw new Error('no room');
    });
    expect(() => store.write({ collection: 'users', id: '2' }, { name: 'Kofi' }, 'set', allow)).toThrow(
      'no room',
    );
    expect(store.getRaw('users/2')).toBeUndefined();
    expect(store.list('users/2/bookshelf')).toEqual([]);
  });
});

describe('a created comment counts on its memory', () => {
  const MEMORIES = 'moments/m1/memories';
  const COMMENTS = 'moments/m1/memories/y1/comments';
  const count = () => JSON.parse(store.getRaw(`${MEMORIES}/y1`) ?? '{}').commentCount;

  beforeEach(() => {
    store.write({ collection: MEMORIES, id: 'y1' }, { id: 'y1', commentCount: 2 }, 'set', allow);
  });

  it('raises the count once per comment, however often the same comment is written', () => {
    store.write({ collection: COMMENTS, id: 'c1' }, { id: 'c1', comment: 'Nice' }, 'set', allow);
    store.write({ collection: COMMENTS, id: 'c1' }, { id: 'c1', comment: 'Nice' }, 'set', allow);
    store.write({ collection: COMMENTS, id: 'c2' }, { id: 'c2', comment: 'Lovely' }, 'set', allow);
    expect(count()).toBe(4);
  });

  it('stores neither the comment nor the count when the comment is refused', () => {
    const refuse = () => {
      throw new Error('refused');
    };
    expect(() => store.write({ collection: COMMENTS, id: 'c1' }, { id: 'c1' }, 'set', refuse)).toThrow();
    expect(store.getRaw(`${COMMENTS}/c1`)).toBeUndefined();
    expect(count()).toBe(2);
  });

  it('counts nothing on a memory that is not stored', () => {
    store.write({ collection: 'moments/m1/memories/gone/comments', id: 'c1' }, { id: 'c1' }, 'set', allow);
    expect(store.getRaw(`${MEMORIES}/gone`)).toBeUndefined();
    expect(count()).toBe(2);
  });
});
