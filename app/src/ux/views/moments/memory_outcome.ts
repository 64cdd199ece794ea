// What became of one memory's last attempt to be stored, told from the gateway's result. The
// outbox's sender asks it on every start, so it lives apart from the editor's list code.
import { QUOTA_EXCEEDED_CODE } from '@app/platform/data_source/persistence/cloud_storage';
import { WAITING_CODE, WAITING_TO_UPLOAD } from '@app/ux/views/shared/account/account_view_model';
import { type UIResult, UIState } from '@app/ux/views/shared/ui_models';

/** What became of one picture's last attempt. */
export type BatchOutcome =
  | { kind: 'waiting' }
  | { kind: 'stored' }
  /** May pass later (the connection, a time limit, a busy server): "Try again". `kept`: on the phone, it goes by itself. */
  | { kind: 'failed'; reason: string; kept?: true }
  /** Refused for good (not a picture, too large, not allowed): "Remove". */
  | { kind: 'refused'; reason: string };

// Codes a resend cannot change: the request itself is refused, or the account's quota is used
// up. Rate limits and a full disk ("resource-exhausted", "too-many-requests") pass later.
const REFUSED_FOR_GOOD = new Set([
  'invalid-argument',
  'payload-too-large',
  'unsupported-media-type',
  'permission-denied',
  'failed-precondition',
  'not-found',
  QUOTA_EXCEEDED_CODE,
]);

/** Kept on the phone and not yet stored is a failure that passes later: it says it waits. */
export function outcomeOf(result: UIResult<unknown>): BatchOutcome {
  if (result.state === UIState.success)
    return result.code === WAITING_CODE
      ? { kind: 'failed', reason: WAITING_TO_UPLOAD, kept: true }
      : { kind: 'stored' };
  const reason = result.message.trim() || 'Something went wrong. Kindly try again.';
  return result.code && REFUSED_FOR_GOOD.has(result.code)
    ? { kind: 'refused', reason }
    : { kind: 'failed', reason };
}
