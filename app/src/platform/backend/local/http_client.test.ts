import { BackendError, DISK_FULL_MESSAGE } from '@protocol/errors';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONNECTION_LOST_MESSAGE } from '../connection_errors';
import { HttpClient } from './http_client';
import { deadAddress, json, type LoopbackServer, startLoopbackServer } from './loopback_server';
import { SessionStore } from './session_store';

describe('HttpClient', () => {
  let fake: LoopbackServer;
  beforeAll(async () => {
    fake = await startLoopbackServer((req, res) => {
      if (req.url === '/echo')
        return json(res, 200, { body: req.body, type: req.headers['content-type'] ?? null });
      if (req.url === '/protocol-error')
        return json(res, 404, { error: { code: 'not-found', message: 'No such moment.' } });
      if (req.url === '/plain-error') {
        res.writeHead(413, { 'Content-Type': 'text/html' });
        return res.end('<h1>Too large</h1>');
      }
      if (req.url === '/refused')
        return json(res, 401, { error: { code: 'unauthenticated', message: 'Sign in first.' } });
      if (req.url === '/disk-full') {
        res.writeHead(507, { 'Content-Type': 'text/plain' });
        return res.end('Insufficient Storage');
      }
      if (req.url === '/not-json') return res.end('ok?');
      if (req.url === '/silent') return; // never answers
      json(res, 200, {});
    });
  });
  afterAll(() => fake.close());

  const signedIn = (token: string) => {
    const session = new SessionStore(null);
    session.save({ idToken: token, phoneNumber: '+15550000001', expiresAt: '2999-01-01T00:00:00Z' });
    return session;
  };

  it('sends JSON and the bearer token of the session, but no token where auth is off', async () => {
    const http = new HttpClient({ baseUrl: `${fake.url}/`, session: signedIn('t-1') });
    expect(await http.request('POST', '/echo', { body: { a: 1 } })).toEqual({
      body: '{"a":1}',
      type: 'application/json',
    });
    expect(fake.requests.at(-1)!.headers.authorization).toBe('Bearer t-1');
    await http.request('GET', '/ok', { auth: false });
    expect(fake.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['/protocol-error', { code: 'not-found', message: 'No such moment.', status: 404 }],
    ['/plain-error', { code: 'payload-too-large', message: 'The server answered 413.', status: 413 }],
    ['/disk-full', { code: 'resource-exhausted', message: DISK_FULL_MESSAGE, status: 507 }],
    ['/not-json', { code: 'internal', message: 'The server sent an answer that is not JSON.' }],
  ])('turns %s into a BackendError', async (path, expected) => {
    const failure = await new HttpClient({ baseUrl: fake.url }).request('GET', path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject(expected);
  });

  it('forgets the session and tells its listeners when the token it sent is refused', async () => {
    const session = signedIn('t-2');
    const lost = vi.fn();
    session.onLost(lost);
    const http = new HttpClient({ baseUrl: fake.url, session });
    await expect(http.request('GET', '/refused')).rejects.toMatchObject({
      code: 'unauthenticated',
      status: 401,
    });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(session.token()).toBeNull();
  });

  it('does not forget a session over a refusal of a call sent without its token', async () => {
    const session = signedIn('t-3');
    const lost = vi.fn();
    session.onLost(lost);
    const http = new HttpClient({ baseUrl: fake.url, session });
    await expect(http.request('GET', '/refused', { auth: false })).rejects.toBeInstanceOf(BackendError);
    expect(lost).not.toHaveBeenCalled();
    expect(session.token()).toBe('t-3');
  });

  it('gives up at its time limit with deadline-exceeded', async () => {
    const http = new HttpClient({ baseUrl: fake.url, timeoutMs: 100 });
    await expect(http.request('GET', '/silent')).rejects.toMatchObject({
      code: 'deadline-exceeded',
      message: 'The request timed out after 0.1 seconds.',
    });
  });

  it('reports a server it cannot reach as unavailable, or with the code the call asks for, in plain words', async () => {
    const http = new HttpClient({ baseUrl: await deadAddress() });
    await expect(http.request('GET', '/ok')).rejects.toMatchObject({
      code: 'unavailable',
      message: CONNECTION_LOST_MESSAGE,
    });
    await expect(
      http.request('POST', '/ok', { offlineCode: 'network-request-failed' }),
    ).rejects.toMatchObject({ code: 'network-request-failed', message: CONNECTION_LOST_MESSAGE });
  });
});
