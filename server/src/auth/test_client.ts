// Small HTTP helpers for tests that talk to a real server on loopback.
import { randomUUID } from 'node:crypto';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field and compare them
  body: any;
}

export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body };
}

/** The latest development-outbox code sent to a "+" number. */
export async function outboxCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const { body } = await call(baseUrl, 'GET', '/api/v1/dev/sms-outbox');
  const mine = (body.messages as { phoneNumber: string; code: string }[]).filter(
    (m) => m.phoneNumber === phoneNumber,
  );
  if (mine.length === 0) throw new Error(`no code was sent to ${phoneNumber}`);
  return mine[mine.length - 1].code;
}

/** Verifies a number through the outbox (or with a review number's fixed code) and answers its id token. */
export async function signIn(baseUrl: string, phoneNumber: string, reviewCode?: string): Promise<string> {
  const verify = await call(baseUrl, 'POST', '/api/v1/auth/verify', { body: { phoneNumber } });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
  const code = reviewCode ?? (await outboxCode(baseUrl, phoneNumber));
  const answer = await call(baseUrl, 'POST', '/api/v1/auth/sign-in', {
    body: { verificationId: verify.body.verificationId, code },
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return answer.body.idToken;
}

export interface TestUser {
  token: string;
  /** Digits only, the users/{id} document id. */
  phone: string;
  id: string;
}

/** Signs in and creates the user's document, as the app does on first sign-in. */
export async function signUp(
  baseUrl: string,
  phoneNumber: string,
  name = 'Tester',
  reviewCode?: string,
): Promise<TestUser> {
  const token = await signIn(baseUrl, phoneNumber, reviewCode);
  const phone = phoneNumber.slice(1);
  const id = randomUUID();
  const answer = await call(baseUrl, 'PUT', `/api/v1/documents/users/${phone}`, {
    token,
    body: { data: { id, phoneNumber: phone, name, timestamp: { $serverTimestamp: true } } },
  });
  if (answer.status !== 200) throw new Error(`creating the user answered ${answer.status}`);
  return { token, phone, id };
}
