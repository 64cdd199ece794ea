// Watches over the message socket, against a real server: the snapshot, what changes,
// nothing of what the caller may not read, and frames that are not watches left alone.
import { MAX_WATCH_STARTS_PER_MINUTE, MAX_WATCHES_PER_SOCKET } from '@protocol/document_watch';
import { MESSAGING_DEVICES_PATH } from '@protocol/messaging';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { eventually, openSocket, type TestSocket } from '@server/messaging/testing/socket_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';

let server: TestServer;
let creator: TestUser;
let follower: TestUser;

async function write(method: 'PUT' | 'PATCH' | 'DELETE', path: string, token: string, data?: unknown) {
  const answer = await call(server.url, method, `${DOCS}/${path}`, {
    token,
    ...(data === undefined ? {} : { body: { data } }),
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

async function watcher(user: TestUser): Promise<TestSocket> {
  const device = await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} });
  const socket = await openSocket(server.url, { token: device.body.token, idToken: user.token });
  await eventually(() => server.app.messaging.hub.openSockets(device.body.token) > 0);
  return socket;
}

type Frame = { watch: string; snapshot?: unknown[]; changes?: unknown[]; error?: { code: string } };
const next = async (socket: TestSocket) => (await socket.next()) as unknown as Frame;

const memory = (id: string, caption: string) => ({
  id,
  momentId: 'm1',
  creatorId: creator.id,
  creatorName: 'Ama',
  caption,
});

beforeAll(async () => {
  server = await startTestServer();
  creator = await signUp(server.url, '+233241130001', 'Ama');
  follower = await signUp(server.url, '+233241130002', 'Kofi');
  await write('PUT', 'moments/m1', creator.token, { id: 'm1', creatorId: creator.id, name: 'Picnic' });
});

afterAll(async () => {
  await server?.close();
});

describe('document watch', () => {
  it('answers the document, then each write and the delete, until unwatched', async () => {
    const socket = await watcher(follower);
    socket.send({ watch: { id: 'w1', path: 'moments/m1' } });
    expect(await next(socket)).toMatchObject({
      watch: 'w1',
      snapshot: [{ id: 'm1', data: { name: 'Picnic' } }],
    });

    await write('PATCH', 'moments/m1', creator.token, { name: 'Picnic at noon' });
    expect(await next(socket)).toMatchObject({
      watch: 'w1',
      changes: [{ id: 'm1', data: { name: 'Picnic at noon' } }],
    });

    socket.send({ watch: { id: 'w2', path: 'moments/gone' } });
    expect(await next(socket)).toEqual({ watch: 'w2', snapshot: [{ id: 'gone', data: null }] });
    await write('PUT', 'moments/gone', creator.token, { id: 'gone', creatorId: creator.id });
    expect(await next(socket)).toMatchObject({
      watch: 'w2',
      changes: [{ id: 'gone', data: { id: 'gone' } }],
    });
    await write('DELETE', 'moments/gone', creator.token);
    expect(await next(socket)).toEqual({ watch: 'w2', changes: [{ id: 'gone', data: null }] });

    socket.send({ unwatch: { id: 'w1' } });
    socket.send({ unwatch: { id: 'w2' } });
    await eventually(() => server.app.messaging.watches.size === 0);
    await write('PATCH', 'moments/m1', creator.token, { name: 'Picnic' });
    // A fresh watch's snapshot is the next frame: nothing came for the ended ones.
    socket.send({ watch: { id: 'w3', path: 'moments/m1' } });
    expect(await next(socket)).toMatchObject({ watch: 'w3', snapshot: [{ data: { name: 'Picnic' } }] });
    socket.close();
  });
});

describe('collection watch', () => {
  it('answers the collection, then new and changed documents of it only', async () => {
    await write('PUT', 'moments/m1/memories/e1', creator.token, memory('e1', 'Sunset'));
    const socket = await watcher(follower);
    socket.send({ watch: { id: 'list', path: 'moments/m1/memories' } });
    expect(await next(socket)).toMatchObject({
      watch: 'list',
      snapshot: [{ id: 'e1', data: { caption: 'Sunset' } }],
    });

    // A comment below a memory is not a document of the memories collection; the count it
    // raises on its memory is.
    const comment = { id: 'c1', memoryId: 'e1', momentId: 'm1', creatorId: follower.id, comment: 'Lovely' };
    await write('PUT', 'moments/m1/memories/e1/comments/c1', follower.token, comment);
    expect(await next(socket)).toMatchObject({
      watch: 'list',
      changes: [{ id: 'e1', data: { caption: 'Sunset', commentCount: 1 } }],
    });
    await write('PUT', 'moments/m1/memories/e2', creator.token, memory('e2', 'Dusk'));
    expect(await next(socket)).toMatchObject({
      watch: 'list',
      changes: [{ id: 'e2', data: { caption: 'Dusk' } }],
    });

    await write('PATCH', 'moments/m1/memories/e1', follower.token, { viewCount: { $increment: 1 } });
    expect(await next(socket)).toMatchObject({ changes: [{ id: 'e1', data: { viewCount: 1 } }] });
    socket.close();
    await eventually(() => server.app.messaging.watches.size === 0);
  });

  it('refuses what the caller may not list, and ends nothing else', async () => {
    const socket = await watcher(follower);
    socket.send({ watch: { id: 'people', path: 'moments/m1/people' } });
    expect(await next(socket)).toMatchObject({ watch: 'people', error: { code: 'permission-denied' } });
    socket.send({ watch: { id: 'ok', path: 'moments/m1' } });
    expect(await next(socket)).toMatchObject({ watch: 'ok', snapshot: [{ id: 'm1' }] });
    socket.close();
  });
});

describe('frames', () => {
  it('answers a bad path with an error, ignores what is no watch frame, and bounds the watches', async () => {
    const socket = await watcher(follower);
    for (const [id, path] of [
      ['bad1', 'nowhere/x'],
      ['bad2', 'moments//memories'],
      ['bad3', 'moments/m1/memories/e1/comments/c1/likes'],
    ]) {
      socket.send({ watch: { id, path } });
      expect(await next(socket)).toMatchObject({ watch: id, error: { code: 'invalid-argument' } });
    }
    socket.send('not json');
    socket.send({ ack: 'something else' });
    socket.send({ watch: { id: '', path: 'moments/m1' } });
    socket.send({ watch: { id: 'x', path: 'moments/m1', extra: 1 } });
    for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++)
      socket.send({ watch: { id: `w${i}`, path: 'moments/m1' } });
    for (let i = 0; i < MAX_WATCHES_PER_SOCKET; i++)
      expect(await next(socket)).toMatchObject({ watch: `w${i}`, snapshot: [{}] });
    socket.send({ watch: { id: 'one-more', path: 'moments/m1' } });
    expect(await next(socket)).toMatchObject({ watch: 'one-more', error: { code: 'resource-exhausted' } });
    socket.close();
    await eventually(() => server.app.messaging.watches.size === 0);
  });

  it('stops a socket that keeps restarting a watch, each restart being a full read', async () => {
    const socket = await watcher(follower);
    for (let i = 0; i < MAX_WATCH_STARTS_PER_MINUTE; i++)
      socket.send({ watch: { id: 'loop', path: 'moments/m1' } });
    for (let i = 0; i < MAX_WATCH_STARTS_PER_MINUTE; i++)
      expect(await next(socket)).toMatchObject({ watch: 'loop', snapshot: [{}] });
    socket.send({ watch: { id: 'loop', path: 'moments/m1' } });
    expect(await next(socket)).toMatchObject({ watch: 'loop', error: { code: 'resource-exhausted' } });
    expect(server.app.messaging.watches.size).toBe(0);
    socket.close();
    await eventually(() => server.app.messaging.watches.size === 0);
  });
});
