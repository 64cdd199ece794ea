// What every DocumentDatabase adapter must do, run against each backend.
import { BackendError } from '@protocol/errors';
import { FieldValue, Timestamp } from '@protocol/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentDatabase } from '../ports';

export interface DocumentDatabaseFixture {
  documents: DocumentDatabase;
  /** A collection the adapter may freely read and write. */
  collection: string;
  /** A collection with no documents in it. */
  emptyCollection: string;
  close?(): Promise<void>;
}

export interface ContractOptions {
  skip?: boolean;
}

export function describeDocumentDatabase(
  name: string,
  setup: () => Promise<DocumentDatabaseFixture>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`DocumentDatabase contract: ${name}`, () => {
    let fx: DocumentDatabaseFixture;
    // Ids unique to this run keep the cases apart in a shared collection.
    const run = Math.random().toString(36).slice(2, 10);
    let counter = 0;
    const newId = () => `${run}-${++counter}`;

    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(async () => {
      await fx?.close?.();
    });

    it('reads a missing document as null', async () => {
      expect(await fx.documents.get(fx.collection, newId())).toBeNull();
    });

    it('set writes the whole document, replacing what was there', async () => {
      const id = newId();
      const at = Timestamp.fromMillis(Date.UTC(2024, 2, 7, 17, 8, 0, 5));
      await fx.documents.set(fx.collection, id, { a: 1, b: { c: 'x', d: [1, 'two', null] }, at, flag: true });
      const first = await fx.documents.get(fx.collection, id);
      expect(first).toMatchObject({ a: 1, b: { c: 'x', d: [1, 'two', null] }, flag: true });
      expect(first?.at).toBeInstanceOf(Timestamp);
      expect((first!.at as Timestamp).toMillis()).toBe(at.toMillis());

      await fx.documents.set(fx.collection, id, { a: 2 });
      expect(await fx.documents.get(fx.collection, id)).toEqual({ a: 2 });
    });

    it('update changes only the given keys', async () => {
      const id = newId();
      await fx.documents.set(fx.collection, id, { a: 1, b: 'keep', c: { d: 1, e: 2 } });
      await fx.documents.update(fx.collection, id, { a: 5, c: { d: 9 } });
      expect(await fx.documents.get(fx.collection, id)).toEqual({ a: 5, b: 'keep', c: { d: 9 } });
    });

    it('update of a missing document rejects with not-found and creates nothing', async () => {
      const id = newId();
      const failure = await fx.documents.update(fx.collection, id, { a: 1 }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).code).toBe('not-found');
      expect(await fx.documents.get(fx.collection, id)).toBeNull();
    });

    it('applies increment, arrayUnion and serverTimestamp on update', async () => {
      const id = newId();
      await fx.documents.set(fx.collection, id, { n: 1, tags: ['a'], other: 'x' });
      const before = Date.now();
      await fx.documents.update(fx.collection, id, {
        n: FieldValue.increment(2),
        tags: FieldValue.arrayUnion('a', 'b'),
        timestamp: FieldValue.serverTimestamp(),
      });
      const doc = await fx.documents.get(fx.collection, id);
      expect(doc).toMatchObject({ n: 3, tags: ['a', 'b'], other: 'x' });
      expect(doc?.timestamp).toBeInstanceOf(Timestamp);
      // The server's clock, so allow for some drift from ours.
      expect(Math.abs((doc!.timestamp as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    });

    it('applies transforms on set to fields that did not exist', async () => {
      const id = newId();
      await fx.documents.set(fx.collection, id, {
        n: FieldValue.increment(5),
        tags: FieldValue.arrayUnion('x', 'x', 'y'),
        timestamp: FieldValue.serverTimestamp(),
      });
      const doc = await fx.documents.get(fx.collection, id);
      expect(doc).toMatchObject({ n: 5, tags: ['x', 'y'] });
      expect(doc?.timestamp).toBeInstanceOf(Timestamp);
    });

    it('lists a collection ordered by id, with each document’s data', async () => {
      const prefix = `${run}-list`;
      for (const suffix of ['c', 'a', 'b'])
        await fx.documents.set(fx.collection, `${prefix}-${suffix}`, { suffix });
      const listed = (await fx.documents.list(fx.collection)).filter((d) => d.id.startsWith(prefix));
      expect(listed).toEqual([
        { id: `${prefix}-a`, data: { suffix: 'a' } },
        { id: `${prefix}-b`, data: { suffix: 'b' } },
        { id: `${prefix}-c`, data: { suffix: 'c' } },
      ]);
    });

    it('lists an empty collection as no documents', async () => {
      expect(await fx.documents.list(fx.emptyCollection)).toEqual([]);
    });

    it('queryIn finds exactly the documents whose field is one of the values', async () => {
      const ids = { x: newId(), y: newId(), z: newId() };
      for (const [key, id] of Object.entries(ids)) await fx.documents.set(fx.collection, id, { id, key });
      const found = await fx.documents.queryIn(fx.collection, 'id', [ids.x, ids.z, `${run}-nobody`]);
      expect(found.map((d) => d.id).sort()).toEqual([ids.x, ids.z].sort());
      expect(found.find((d) => d.id === ids.x)?.data).toEqual({ id: ids.x, key: 'x' });
    });

    it('queryIn with no values finds nothing', async () => {
      expect(await fx.documents.queryIn(fx.collection, 'id', [])).toEqual([]);
    });

    it('delete removes a document, and deleting a missing one succeeds', async () => {
      const id = newId();
      await fx.documents.set(fx.collection, id, { a: 1 });
      await fx.documents.delete(fx.collection, id);
      expect(await fx.documents.get(fx.collection, id)).toBeNull();
      await expect(fx.documents.delete(fx.collection, id)).resolves.toBeUndefined();
    });
  });
}
