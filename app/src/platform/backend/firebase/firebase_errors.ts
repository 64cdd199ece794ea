// Firebase errors carry codes like "auth/invalid-verification-code"; the app
// handles the protocol's plain codes, the same for both backends.
import { BackendError } from '@protocol/errors';
import { CONNECTION_LOST_MESSAGE, DATA_OFFLINE_CODE, SIGN_IN_OFFLINE_CODE } from '../connection_errors';

const RENAMED: Record<string, string> = {
  'code-expired': 'session-expired',
  'missing-verification-code': 'invalid-verification-code',
  'missing-verification-id': 'invalid-verification-id',
  unauthorized: 'permission-denied',
  canceled: 'cancelled',
  'object-not-found': 'not-found',
  'retry-limit-exceeded': 'deadline-exceeded',
  'quota-exceeded': 'resource-exhausted',
};

/** Codes of a request that never reached Firebase; their own messages name only the code. */
const OFFLINE_CODES = new Set([SIGN_IN_OFFLINE_CODE, DATA_OFFLINE_CODE]);

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const found = error as { code?: unknown; message?: unknown; details?: unknown } | null;
  const message =
    typeof found?.message === 'string'
      ? found.message
      : error instanceof Error
        ? error.message
        : String(error);
  if (typeof found?.code !== 'string') return new BackendError('internal', message);
  const source = /^([a-z-]+)\//.exec(found.code)?.[1];
  const plain = found.code.replace(/^[a-z-]+\//, '');
  // Sign-in keeps Firebase's offline code; data calls offline are "unavailable".
  const code =
    plain === SIGN_IN_OFFLINE_CODE && source !== 'auth' ? DATA_OFFLINE_CODE : (RENAMED[plain] ?? plain);
  return new BackendError(
    code,
    OFFLINE_CODES.has(code) ? CONNECTION_LOST_MESSAGE : message,
    0,
    reasonIn(found.details),
  );
}

/** A callable function's `details.reason`, which tells apart failures that share a code. */
function reasonIn(details: unknown): string | undefined {
  const reason = (details as { reason?: unknown } | null | undefined)?.reason;
  return typeof reason === 'string' ? reason : undefined;
}

/** Runs `work`, giving any Firebase failure the protocol's code. */
export async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
