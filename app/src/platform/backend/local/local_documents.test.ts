import { BackendError } from '@protocol/errors';
import { FieldValue } from '@protocol/values';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeDocumentDatabase } from '../contracts/document_database_contract';
import { type SignedInServer, startSignedIn } from './testing/local_test_support';

describeDocumentDatabase('local server', async () => {
  const fx = await startSignedIn();
  return {
    documents: fx.backend.documents,
    collection: `users/${fx.userId}/readings`,
    emptyCollection: `users/${fx.userId}/bookshelf`,
    close: fx.close,
  };
});

describe('local documents over HTTP', () => {
  let fx: SignedInServer;
  beforeAll(async () => {
    fx = await startSignedIn();
  });
  afterAll(() => fx?.close());

  it('keeps ids with spaces, "%", "?" and non-ASCII letters as one path segment', async () => {
    const collection = `users/${fx.userId}/readings`;
    const id = 'Ñandú 100% sure? #1';
    await fx.backend.documents.set(collection, id, { ok: true });
    expect(await fx.backend.documents.get(collection, id)).toEqual({ ok: true });
    expect((await fx.backend.documents.list(collection)).map((d) => d.id)).toContain(id);
  });

  it.each([
    ['a reserved key', { $where: 1 }],
    ['a number that is not finite', { n: Number.NaN }],
    ['a transform inside a map', { nested: { n: FieldValue.increment(1) } }],
    ['a value JSON cannot carry', { at: new Map() }],
  ])('refuses %s as invalid-argument', async (_label, data) => {
    const failure = await fx.backend.documents
      .set(`users/${fx.userId}/readings`, 'bad', data as Record<string, unknown>)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('invalid-argument');
  });

  it('passes the server’s refusal of more than 30 query values on as invalid-argument', async () => {
    const values = Array.from({ length: 31 }, (_, i) => `id-${i}`);
    const failure = await fx.backend.documents
      .queryIn(`users/${fx.userId}/readings`, 'id', values)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('invalid-argument');
    expect((failure as BackendError).status).toBe(400);
  });

  it('sends queries asked together as one request, each with its own answer or error', async () => {
    const collection = `users/${fx.userId}/readings`;
    await fx.backend.documents.set(collection, 'batch-a', { tag: 'a' });
    await fx.backend.documents.set(collection, 'batch-b', { tag: 'b' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const [a, b, refused] = await Promise.allSettled([
        fx.backend.documents.queryIn(collection, 'tag', ['a']),
        fx.backend.documents.queryIn(collection, 'tag', ['b', 'c']),
        fx.backend.documents.queryIn('users', 'name', ['Someone']),
      ]);
      expect(a).toMatchObject({ status: 'fulfilled', value: [{ id: 'batch-a', data: { tag: 'a' } }] });
      expect(b).toMatchObject({ status: 'fulfilled', value: [{ id: 'batch-b', data: { tag: 'b' } }] });
      expect(refused.status).toBe('rejected');
      const failure = (refused as PromiseRejectedResult).reason;
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).code).toBe('permission-denied');
      const paths = fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname);
      expect(paths).toEqual(['/api/v1/queries']);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
