// What every DocumentWatch adapter must do, run against each backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentDatabase, DocumentWatch, WatchHandlers } from '../ports';

export interface DocumentWatchFixture {
  watch: DocumentWatch;
  /** Writes beside the watches, as another client would. */
  documents: DocumentDatabase;
  /** A collection the adapter may freely read and write, watched whole by one case only. */
  collection: string;
  /** Drops the connection the watches ride on, where the backend lets a test do that. */
  dropConnection?(): Promise<void>;
  close?(): Promise<void>;
}

export interface WatchContractOptions {
  skip?: boolean;
  /** How long a change may take to arrive. */
  withinMs?: number;
}

/** Every value a watch told, and a bounded wait for the one a case expects. */
function recorder<T>(withinMs: number) {
  const values: T[] = [];
  const errors: Error[] = [];
  const handlers: WatchHandlers<T> = {
    next: (value) => void values.push(value),
    error: (error) => void errors.push(error),
  };
  return {
    handlers,
    values,
    errors,
    async until(ready: (latest: T) => boolean, what: string): Promise<T> {
      const deadline = Date.now() + withinMs;
      for (;;) {
        const latest = values.at(-1);
        if (values.length > 0 && ready(latest as T)) return latest as T;
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline)
          throw new Error(`watch never showed ${what}; last: ${JSON.stringify(latest)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

export function describeDocumentWatch(
  name: string,
  setup: () => Promise<DocumentWatchFixture>,
  options: WatchContractOptions = {},
): void {
  const withinMs = options.withinMs ?? 5_000;
  describe.skipIf(options.skip ?? false)(`DocumentWatch contract: ${name}`, () => {
    let fx: DocumentWatchFixture;
    const run = Math.random().toString(36).slice(2, 10);
    let counter = 0;
    const newId = () => `${run}-${++counter}`;
    const stops: (() => void)[] = [];

    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(async () => {
      for (const stop of stops) stop();
      await fx?.close?.();
    });

    it('tells a document as it is, then each set, update and delete', async () => {
      const id = newId();
      const seen = recorder<Record<string, unknown> | null>(withinMs);
      stops.push(fx.watch.watchDocument(fx.collection, id, seen.handlers));
      await seen.until((v) => v === null, 'the missing document');

      await fx.documents.set(fx.collection, id, { a: 1, b: 'keep' });
      await seen.until((v) => v?.a === 1 && v.b === 'keep', 'the set');
      await fx.documents.update(fx.collection, id, { a: 2 });
      await seen.until((v) => v?.a === 2 && v.b === 'keep', 'the update');
      await fx.documents.delete(fx.collection, id);
      await seen.until((v) => v === null, 'the delete');
    });

    it('tells a collection by id, with documents added and removed', async () => {
      const [first, second] = [newId(), newId()];
      await fx.documents.set(fx.collection, second, { n: 2 });
      const seen = recorder<{ id: string; data: Record<string, unknown> }[]>(withinMs);
      const stop = fx.watch.watchCollection(fx.collection, seen.handlers);
      stops.push(stop);
      const mine = (list: { id: string }[]) => list.filter((d) => d.id.startsWith(run)).map((d) => d.id);
      await seen.until((list) => mine(list).includes(second), 'the stored document');

      await fx.documents.set(fx.collection, first, { n: 1 });
      const both = await seen.until((list) => mine(list).includes(first), 'the added document');
      expect(mine(both).indexOf(first)).toBeLessThan(mine(both).indexOf(second));
      await fx.documents.delete(fx.collection, second);
      await seen.until((list) => !mine(list).includes(second), 'the removal');
      stop();
    });

    it('says nothing more once unsubscribed', async () => {
      const id = newId();
      const ended = recorder<Record<string, unknown> | null>(withinMs);
      const stop = fx.watch.watchDocument(fx.collection, id, ended.handlers);
      await ended.until((v) => v === null, 'the missing document');
      stop();
      await fx.documents.set(fx.collection, id, { after: true });
      // A watch started after the write sees it; by then the ended one would have too.
      const later = recorder<Record<string, unknown> | null>(withinMs);
      stops.push(fx.watch.watchDocument(fx.collection, id, later.handlers));
      await later.until((v) => v?.after === true, 'the write');
      expect(ended.values).toEqual([null]);
    });

    it('comes back by itself after a lost connection and catches up', async (context) => {
      if (!fx.dropConnection) context.skip();
      const id = newId();
      const seen = recorder<Record<string, unknown> | null>(withinMs * 3);
      stops.push(fx.watch.watchDocument(fx.collection, id, seen.handlers));
      await seen.until((v) => v === null, 'the missing document');
      await fx.dropConnection?.();
      // Written while the connection is down: only the catch-up can bring it.
      await fx.documents.set(fx.collection, id, { missed: true });
      await seen.until((v) => v?.missed === true, 'the write made while disconnected');
      expect(seen.errors).toEqual([]);
    });
  });
}
