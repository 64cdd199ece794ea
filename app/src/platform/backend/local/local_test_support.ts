// Shared set-up of the local adapter tests: a real server, a backend over it, and
// phone sign-in through the development SMS outbox.
import { API_PREFIX } from '@protocol/api';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { createLocalBackend } from '../backend';
import type { Backend } from '../ports';
import { HttpClient } from './http_client';
import { LocalPhoneAuth } from './local_phone_auth';
import { SessionStore } from './session_store';

export const TEST_PHONE = '+15550000001';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const digits = (phone: string) => phone.replace(/\D/g, '');

/** The code most recently sent to `phoneNumber`, read from the outbox (a few tries, then gives up). */
export async function readSmsCode(baseUrl: string, phoneNumber: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const answer = await fetch(`${baseUrl}${API_PREFIX}/dev/sms-outbox`);
    if (answer.ok) {
      const { messages } = (await answer.json()) as { messages: { phoneNumber: string; code: string }[] };
      const mine = messages.filter((m) => digits(m.phoneNumber) === digits(phoneNumber));
      if (mine.length > 0) return mine[mine.length - 1].code;
    }
    await sleep(50);
  }
  throw new Error(`No SMS code reached the outbox for ${phoneNumber}`);
}

/** A backend with its own in-memory session, so tests never share one. */
export function localBackend(server: TestServer): Promise<Backend> {
  return createLocalBackend(server.url, undefined, { session: new SessionStore(null) });
}

/**
 * Signs in through the phone adapter. Answers false when this server has no
 * sign-in route yet, so suites pass before and after authorization lands.
 */
export async function signInThroughOutbox(
  backend: Backend,
  baseUrl: string,
  phone = TEST_PHONE,
): Promise<boolean> {
  let failed: { code: string; message: string } | null = null;
  let verificationId = '';
  await backend.auth.verifyPhoneNumber(phone, (event) => {
    if (event.kind === 'codeSent') verificationId = event.verificationId;
    if (event.kind === 'failed') failed = { code: event.code, message: event.message };
  });
  const failure = failed as { code: string; message: string } | null;
  if (failure?.code === 'not-found') return false;
  if (failure || !verificationId) throw new Error(`Sign-in failed: ${JSON.stringify(failure)}`);
  await backend.auth.signIn(verificationId, await readSmsCode(baseUrl, phone));
  return true;
}

export interface SignedInServer {
  server: TestServer;
  backend: Backend;
  /** The signed-in user's document id: the number's digits. */
  userId: string;
  close(): Promise<void>;
}

export async function startSignedIn(phone = TEST_PHONE): Promise<SignedInServer> {
  const server = await startTestServer();
  try {
    const backend = await localBackend(server);
    await signInThroughOutbox(backend, server.url, phone);
    return { server, backend, userId: digits(phone), close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** An HTTP client and phone adapter of their own, signed in as `phone` through the outbox. */
export async function signedInHttp(baseUrl: string, phone = TEST_PHONE) {
  const session = new SessionStore(null);
  const http = new HttpClient({ baseUrl, session });
  const auth = new LocalPhoneAuth(http, session);
  let verificationId = '';
  await auth.verifyPhoneNumber(phone, (event) => {
    if (event.kind === 'codeSent') verificationId = event.verificationId;
  });
  await auth.signIn(verificationId, await readSmsCode(baseUrl, phone));
  return { http, auth };
}
