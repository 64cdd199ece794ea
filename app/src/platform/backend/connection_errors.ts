// A request that never reached the server. Firebase names it with its own codes, which the
// app keeps for both backends: "network-request-failed" for sign-in, "unavailable" for data.
import { BackendError } from '@protocol/errors';

export const SIGN_IN_OFFLINE_CODE = 'network-request-failed';
export const DATA_OFFLINE_CODE = 'unavailable';

/** Shown wherever an error's message reaches the person; the browser's own text says nothing to them. */
export const CONNECTION_LOST_MESSAGE =
  'No connection to the server. Check that you are online and try again.';

export function connectionLost(code: string = DATA_OFFLINE_CODE): BackendError {
  return new BackendError(code, CONNECTION_LOST_MESSAGE);
}
