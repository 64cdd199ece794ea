// The one HTTP client of the local backend: JSON in and out, the bearer token of
// the signed-in session, protocol errors as BackendError, and a time limit.
import { BackendError, DISK_FULL_MESSAGE, DISK_FULL_STATUS, isErrorBody } from '@protocol/errors';
import { connectionLost, DATA_OFFLINE_CODE } from '../connection_errors';
import { secondsText } from '../time_limit';
import type { SessionStore } from './session_store';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface HttpClientOptions {
  /** Absolute origin ("http://127.0.0.1:8080") or "" for the page's own origin. */
  baseUrl: string;
  session?: SessionStore;
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Raw bytes instead of JSON; their type goes in Content-Type. */
  bytes?: Blob;
  contentType?: string;
  /** Extra headers, e.g. a token the session no longer holds. */
  headers?: Record<string, string>;
  /** Send the session's bearer token when there is one (default true). */
  auth?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The code of a failure to reach the server (default "unavailable"; sign-in calls use Firebase's "network-request-failed"). */
  offlineCode?: string;
}

function reasonOf(error: { reason?: unknown }): string | undefined {
  return typeof error.reason === 'string' ? error.reason : undefined;
}

function codeForStatus(status: number): string {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 413) return 'payload-too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  if (status === 504) return 'deadline-exceeded';
  if (status === DISK_FULL_STATUS) return 'resource-exhausted';
  return 'internal';
}

function plainMessage(status: number): string {
  return status === DISK_FULL_STATUS ? DISK_FULL_MESSAGE : `The server answered ${status}.`;
}

export class HttpClient {
  readonly baseUrl: string;
  readonly session: SessionStore | undefined;
  private readonly timeoutMs: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** Headers for a call; `token` is what was sent, so a refusal can be matched to it. */
  authorization(auth = true): { headers: Record<string, string>; token: string | null } {
    const token = auth ? (this.session?.token() ?? null) : null;
    return { headers: token ? { Authorization: `Bearer ${token}` } : {}, token };
  }

  /** Turns an error answer into a BackendError; a refused session is forgotten. */
  failure(status: number, bodyText: string, sentToken: string | null): BackendError {
    let body: unknown = null;
    try {
      body = bodyText ? JSON.parse(bodyText) : null;
    } catch {
      body = null;
    }
    const error = isErrorBody(body)
      ? new BackendError(body.error.code, body.error.message, status, reasonOf(body.error))
      : new BackendError(codeForStatus(status), plainMessage(status), status);
    if (status === 401 && error.code === 'unauthenticated') this.session?.lose(sentToken);
    return error;
  }

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const { headers: authHeaders, token } = this.authorization(options.auth ?? true);
    const headers: Record<string, string> = { ...authHeaders, ...options.headers };
    let body: BodyInit | undefined;
    if (options.bytes) {
      body = options.bytes;
      headers['Content-Type'] = options.contentType || options.bytes.type || 'application/octet-stream';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    headers.Accept = 'application/json';

    const limit = options.timeoutMs ?? this.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCallerAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });

    try {
      let response: Response;
      try {
        response = await fetch(this.url(path), { method, headers, body, signal: controller.signal });
      } catch (error) {
        throw this.transportError(error, timedOut, limit, options.offlineCode);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw this.transportError(error, timedOut, limit, options.offlineCode);
      }
      if (!response.ok) throw this.failure(response.status, text, token);
      if (text === '') return {} as T;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new BackendError('internal', 'The server sent an answer that is not JSON.', response.status);
      }
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private transportError(
    error: unknown,
    timedOut: boolean,
    limit: number,
    offlineCode = DATA_OFFLINE_CODE,
  ): BackendError {
    if (timedOut)
      return new BackendError('deadline-exceeded', `The request timed out after ${secondsText(limit)}.`);
    if (error instanceof DOMException && error.name === 'AbortError')
      return new BackendError('cancelled', 'The request was cancelled.');
    return connectionLost(offlineCode);
  }
}
