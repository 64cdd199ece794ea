// Every kind of bad input gets a 4xx in the error shape, writes nothing, and the
// server keeps answering.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { openPolicy } from '@server/shared/access';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_JPEG, TINY_PNG } from '@server/testing/tiny_images';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const JPEG = TINY_JPEG;

/** The tiny PNG with its width and height set to 0. */
function zeroSizedPng(): Buffer {
  const png = Buffer.from(TINY_PNG);
  png.writeUInt32BE(0, 16);
  png.writeUInt32BE(0, 20);
  return png;
}

let server: TestServer;

const json = (method: 'PUT' | 'PATCH' | 'POST', url: string, body: unknown): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json' },
  payload: typeof body === 'string' ? body : JSON.stringify(body),
});
const putDoc = (path: string, data: unknown) => json('PUT', `/api/v1/documents/${path}`, { data });
const query = (body: unknown) => json('POST', '/api/v1/query', body);
const uploadFile = (path: string, payload: Buffer, type: string): InjectOptions => ({
  method: 'POST',
  url: `/api/v1/files/${path}`,
  headers: { 'content-type': type },
  payload,
});

const CASES: [string, InjectOptions, number][] = [
  ['malformed JSON', json('PUT', '/api/v1/documents/users/1', '{"data": {"a": 1'), 400],
  ['an unknown transform', putDoc('users/1', { a: { $foo: 1 } }), 400],
  ['a "$" key at the top', putDoc('users/1', { $a: 1 }), 400],
  ['a "$" key deep inside', putDoc('users/1', { a: { b: [{ c: { $d: 1 } }] } }), 400],
  ['a transform below the top level', putDoc('users/1', { a: { b: { $increment: 1 } } }), 400],
  ['a transform with the wrong argument', putDoc('users/1', { a: { $increment: 'one' } }), 400],
  [
    'a typed value with two keys',
    putDoc('users/1', { a: { $timestamp: '2024-01-01T00:00:00Z', b: 1 } }),
    400,
  ],
  ['a timestamp that is not ISO UTC', putDoc('users/1', { a: { $timestamp: 'yesterday' } }), 400],
  ['data that is a list', putDoc('users/1', [1, 2]), 400],
  ['data that is text', putDoc('users/1', 'hello'), 400],
  ['data that is null', putDoc('users/1', null), 400],
  ['no data at all', json('PUT', '/api/v1/documents/users/1', {}), 400],
  ['a body over the limit', putDoc('users/1', { text: 'x'.repeat(3000) }), 413],
  ['an update with malformed JSON', json('PATCH', '/api/v1/documents/users/1', '{'), 400],
  ['a query whose "in" is not a list', query({ collection: 'moments', field: 'id', in: 'm1' }), 400],
  [
    'a query with more than 30 values',
    query({ collection: 'moments', field: 'id', in: Array(31).fill('m') }),
    400,
  ],
  ['a query with an empty list', query({ collection: 'moments', field: 'id', in: [] }), 400],
  ['a query on a nested field', query({ collection: 'moments', field: 'venue.city', in: ['x'] }), 400],
  ['a query field that is a number', query({ collection: 'moments', field: 5, in: ['x'] }), 400],
  ['a query value with a "$" key', query({ collection: 'moments', field: 'id', in: [{ $x: 1 }] }), 400],
  ['a query on a collection of no use', query({ collection: 'secrets', field: 'id', in: ['x'] }), 400],
  ['a query on a document path', query({ collection: 'moments/m1', field: 'id', in: ['x'] }), 400],
  ['an empty path segment', putDoc('users//readings/x', { a: 1 }), 400],
  ['a "." segment', putDoc('moments/.', { a: 1 }), 400],
  ['a ".." segment', putDoc('moments/../x/y', { a: 1 }), 400],
  ['an encoded ".." id', putDoc('moments/%2E%2E', { a: 1 }), 400],
  ['an encoded "/" inside an id', putDoc('moments/a%2Fb', { a: 1 }), 400],
  ['a control character inside an id', putDoc('moments/a%00b', { a: 1 }), 400],
  ['a newline inside an id', putDoc('moments/a%0Ab', { a: 1 }), 400],
  ['broken percent-encoding', putDoc('moments/a%E0%A4%A', { a: 1 }), 400],
  ['a collection the app does not use', putDoc('secrets/x', { a: 1 }), 400],
  ['a sub-collection the app does not use', putDoc('users/1/secrets/x', { a: 1 }), 400],
  ['a write to a collection path', putDoc('users/1/readings', { a: 1 }), 400],
  ['a read of an unknown collection', { method: 'GET', url: '/api/v1/documents/secrets' }, 400],
  ['an upload outside the file folders', uploadFile('other/x.jpg', JPEG, 'image/jpeg'), 400],
  ['an upload into a sub-folder', uploadFile('moments/media/sub/x.jpg', JPEG, 'image/jpeg'), 400],
  ['an upload with a ".." segment', uploadFile('moments/media/../x.jpg', JPEG, 'image/jpeg'), 400],
  ['an upload with an encoded "/"', uploadFile('moments/media/a%2F..%2F..%2Fx.jpg', JPEG, 'image/jpeg'), 400],
  [
    'a non-image upload',
    uploadFile('moments/media/x.jpg', Buffer.from('just some text here'), 'text/plain'),
    415,
  ],
  [
    'text declared as a JPEG',
    uploadFile('moments/media/x.jpg', Buffer.from('<svg>not a picture</svg>'), 'image/jpeg'),
    415,
  ],
  ['a JPEG declared as PNG', uploadFile('moments/media/x.png', JPEG, 'image/png'), 415],
  [
    'a 5-byte JPEG header',
    uploadFile('moments/media/x.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]), 'image/jpeg'),
    415,
  ],
  [
    'a JPEG header followed by noise',
    uploadFile(
      'moments/media/x.jpg',
      Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(200, 7)]),
      'image/jpeg',
    ),
    415,
  ],
  ['a PNG whose size says 0 × 0', uploadFile('moments/media/x.png', zeroSizedPng(), 'image/png'), 415],
  ['an empty upload', uploadFile('moments/media/x.jpg', Buffer.alloc(0), 'image/jpeg'), 415],
  [
    'an upload over the limit',
    uploadFile('moments/media/x.jpg', Buffer.concat([JPEG, Buffer.alloc(5000)]), 'image/jpeg'),
    413,
  ],
  ['telemetry with a bad event name', json('POST', '/api/v1/telemetry/events', { name: 'has space' }), 400],
  [
    'telemetry with nested params',
    json('POST', '/api/v1/telemetry/events', { name: 'e', params: { a: { b: 1 } } }),
    400,
  ],
  ['a crash report without "fatal"', json('POST', '/api/v1/telemetry/crashes', { message: 'x' }), 400],
];

function snapshot() {
  const count = (table: string) =>
    (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const files = readdirSync(join(server.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter(
    (e) => e.isFile(),
  ).length;
  return {
    documents: count('documents'),
    files: count('files'),
    events: count('analytics_events'),
    crashes: count('crash_reports'),
    onDisk: files,
    inProgress: readdirSync(join(server.dataDir, 'uploads-in-progress')).length,
  };
}

beforeAll(async () => {
  server = await startTestServer({ TROVELLA_MAX_BODY_BYTES: '2048', TROVELLA_MAX_UPLOAD_BYTES: '4096' });
  server.app.accessPolicy = openPolicy;
  await server.app.inject(putDoc('users/1', { name: 'Ada', count: 1 }));
});
afterAll(async () => {
  await server.close();
});

describe('bad input', () => {
  it.each(CASES)('refuses %s', async (_label, request, status) => {
    const before = snapshot();
    const answer = await server.app.inject(request);
    expect(answer.statusCode).toBe(status);
    const body = answer.json();
    expect(body.error.code).toBe(
      status === 413 ? 'payload-too-large' : status === 415 ? 'unsupported-media-type' : 'invalid-argument',
    );
    expect(body.error.message.length).toBeGreaterThan(0);
    expect(snapshot()).toEqual(before);
    const stored = await server.app.inject({ method: 'GET', url: '/api/v1/documents/users/1' });
    expect(stored.json()).toEqual({ data: { name: 'Ada', count: 1 } });
  });

  it('keeps serving after all of them', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(answer.json()).toEqual({ ok: true });
  });
});
