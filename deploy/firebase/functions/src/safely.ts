// Every trigger and callable ends in a logged line, never in an unhandled rejection;
// a callable's own refusals reach the caller as they are, anything else as "internal"
// without its details.
import { HttpsError } from 'firebase-functions/v2/https';

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

export function logFailure(name: string, error: unknown): void {
  console.error(`${name} failed: ${describe(error)}`);
}

/** A trigger's handler that logs its failure instead of rejecting. */
export function safeTrigger<E>(
  name: string,
  handler: (event: E) => Promise<void>,
): (event: E) => Promise<void> {
  return async (event) => {
    try {
      await handler(event);
    } catch (error) {
      logFailure(name, error);
    }
  };
}

/** A callable's handler whose unexpected failures are logged and answered as "internal". */
export function safeCallable<R, A>(
  name: string,
  handler: (request: R) => Promise<A>,
): (request: R) => Promise<A> {
  return async (request) => {
    try {
      return await handler(request);
    } catch (error) {
      if (error instanceof HttpsError) throw error;
      logFailure(name, error);
      throw new HttpsError('internal', 'Something went wrong on the server.');
    }
  };
}
