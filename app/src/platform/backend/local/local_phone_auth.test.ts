/*
 * Tests phone sign-in and the life of a session against a started server, and sign-in when no
 * server can be reached. Sessions are followed on both sides: in the storage behind SessionStore,
 * and on the server through sign-out requests that bypass the adapter. Tests in the middle group
 * share one server and use different phone numbers, so ending one session leaves the others alone.
 */
import { API_PREFIX } from '@protocol/api';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLocalBackend } from '../backend';
import { CONNECTION_LOST_MESSAGE } from '../connection_errors';
import { describePhoneAuth } from '../contracts/phone_auth_contract';
import { HttpClient } from './http_client';
import { LocalPhoneAuth } from './local_phone_auth';
import { deadAddress } from './loopback_server';
import { type KeyValueStorage, SESSION_STORAGE_KEY, SessionStore } from './session_store';
import { localBackend, readSmsCode, signInThroughOutbox, TEST_PHONE } from './testing/local_test_support';

describePhoneAuth('local server', async () => {
  const server = await startTestServer();
  const backend = await localBackend(server);
  return {
    auth: backend.auth,
    phoneNumber: TEST_PHONE,
    readCode: (phone) => readSmsCode(server.url, phone),
    close: () => server.close(),
  };
});

/**
 * Behaves like browser storage, with null for a missing key, and exposes its map so a test can
 * inspect what was really written.
 */
function memoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

describe('local sessions against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // Goes straight to the server, so the adapter's stored session stays as it was. The status tells
  // whether the token was still accepted: 200 if it was, 401 if it had already ended.
  const signOutRaw = (token: string) =>
    fetch(`${server.url}${API_PREFIX}/auth/sign-out`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });

  it('keeps the session in storage, so a new backend on the same storage is signed in; sign-out ends it on the server', async () => {
    const storage = memoryStorage();
    const first = await createLocalBackend(server.url, undefined, { session: new SessionStore(storage) });
    await signInThroughOutbox(first, server.url, '+15550000002');
    const token = await first.auth.currentIdToken();
    expect(JSON.parse(storage.entries.get(SESSION_STORAGE_KEY) ?? '{}')).toMatchObject({ idToken: token });

    // The two backends share nothing but the storage, so the token can only have come from there.
    const second = await createLocalBackend(server.url, undefined, { session: new SessionStore(storage) });
    expect(await second.auth.currentIdToken()).toBe(token);
    // A null answer, not an error, shows that the server accepts the restored session and merely
    // has no such document.
    expect(await second.documents.get('users', '15550000002')).toBeNull();

    await second.auth.signOut();
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(false);
    // Clearing the storage alone would leave the token usable, so the server is asked too.
    expect((await signOutRaw(token!)).status).toBe(401);
  });

  it('reports a session the server no longer accepts as lost, once, and forgets it', async () => {
    const backend = await localBackend(server);
    await signInThroughOutbox(backend, server.url, '+15550000003');
    const lost = vi.fn();
    backend.auth.onSessionLost(lost);
    // Revoked behind the adapter's back, as another device's sign-out would.
    expect((await signOutRaw((await backend.auth.currentIdToken())!)).status).toBe(200);

    // The adapter can't know about the revocation until a request is refused, and this is the
    // first one sent since.
    const failure = await backend.documents.get('users', '15550000003').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unauthenticated', status: 401 });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await backend.auth.currentIdToken()).toBeNull();

    // The token is already gone by now, so another failing call has no session left to report. Its
    // own outcome doesn't matter here, hence the catch.
    await backend.documents.get('users', '15550000003').catch(() => undefined);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('phone sign-in without a connection', () => {
  it("carries Firebase's network-request-failed code and a message a person understands", async () => {
    const session = new SessionStore(memoryStorage());
    const auth = new LocalPhoneAuth(new HttpClient({ baseUrl: await deadAddress(), session }), session);
    const events: unknown[] = [];
    // A failed verification is reported as an event and the promise still resolves, whereas
    // signIn() below rejects.
    await auth.verifyPhoneNumber(TEST_PHONE, (event) => events.push(event));
    expect(events).toEqual([
      { kind: 'failed', code: 'network-request-failed', message: CONNECTION_LOST_MESSAGE },
    ]);
    // The id and code are arbitrary, since the request never gets as far as a server that would
    // check them.
    await expect(auth.signIn('v1', '123456')).rejects.toMatchObject({
      code: 'network-request-failed',
      message: CONNECTION_LOST_MESSAGE,
    });
  });
});
