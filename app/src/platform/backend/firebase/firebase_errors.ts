// Firebase errors carry codes like "auth/invalid-verification-code"; the app
// handles the protocol's plain codes, the same for both backends.
import { BackendError } from '@protocol/errors';

const RENAMED: Record<string, string> = {
  'code-expired': 'session-expired',
  'missing-verification-code': 'invalid-verification-code',
  'missing-verification-id': 'invalid-verification-id',
  unauthorized: 'permission-denied',
  canceled: 'cancelled',
  'object-not-found': 'not-found',
  'retry-limit-exceeded': 'deadline-exceeded',
  'quota-exceeded': 'resource-exhausted',
  'network-request-failed': 'unavailable',
};

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const found = error as { code?: unknown; message?: unknown } | null;
  const message =
    typeof found?.message === 'string'
      ? found.message
      : error instanceof Error
        ? error.message
        : String(error);
  if (typeof found?.code !== 'string') return new BackendError('internal', message);
  const plain = found.code.replace(/^[a-z-]+\//, '');
  return new BackendError(RENAMED[plain] ?? plain, message);
}

/** Runs `work`, giving any Firebase failure the protocol's code. */
export async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
