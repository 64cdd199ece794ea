// Error codes are Firebase's own, so the app handles both backends alike.
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'already-exists',
  'payload-too-large',
  'unsupported-media-type',
  'invalid-phone-number',
  'invalid-verification-code',
  'invalid-verification-id',
  'session-expired',
  'too-many-requests',
  'unavailable',
  'deadline-exceeded',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The 507 a full disk gets on a write (code resource-exhausted); a 403 of that code is a quota. */
export const DISK_FULL_STATUS = 507;
export const DISK_FULL_MESSAGE = "The server's disk is full, so nothing was saved. Try again later.";

export interface ErrorBody {
  /** `reason`, where a route gives one, tells apart cases that share a code. */
  error: { code: ErrorCode; message: string; reason?: string };
}

export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** An error that crossed the wire (or an adapter) with a protocol code. */
export class BackendError extends Error {
  constructor(
    readonly code: ErrorCode | string,
    message: string,
    readonly status = 0,
    /** the answer's `reason` beside its code, when it gave one */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
