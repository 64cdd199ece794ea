import type { ErrorCode } from '@protocol/errors';

const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'invalid-verification-id': 400,
  'session-expired': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
};

/** An error meant for the caller: the error handler sends it as {"error": {code, message}}. */
export class AppError extends Error {
  readonly status: number;
  /** Sent as Retry-After with a 429. */
  retryAfterSeconds?: number;
  constructor(
    readonly code: ErrorCode,
    message: string,
    status?: number,
  ) {
    super(message);
    this.name = 'AppError';
    this.status = status ?? STATUS[code] ?? 400;
  }
}

/** A 429 that tells the caller when trying again can succeed. */
export function tooManyRequests(message: string, retryAfterSeconds: number): AppError {
  const error = new AppError('too-many-requests', message);
  error.retryAfterSeconds = Math.max(0, Math.ceil(retryAfterSeconds));
  return error;
}

export const unauthenticated = (message = 'Sign in first.') => new AppError('unauthenticated', message);
export const permissionDenied = (message = 'You may not do that.') =>
  new AppError('permission-denied', message);
export const invalidArgument = (message: string) => new AppError('invalid-argument', message);
