// What every callable checks first: who calls, and that each field is what it should be.
import { HttpsError } from 'firebase-functions/v2/https';

export interface CallAuth {
  token: { phone_number?: string };
}

/** The caller's phone digits (the user document id), or a refusal. */
export function callerPhone(auth: CallAuth | undefined): string {
  const phone = auth?.token.phone_number;
  if (!phone) throw new HttpsError('unauthenticated', 'Sign in first.');
  return phone.replace(/^\+/, '');
}

/** The call's data as a map; anything else is refused. */
export function fieldsOf(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new HttpsError('invalid-argument', 'The call takes an object.');
  return data as Record<string, unknown>;
}

export function text(value: unknown, name: string, max = 4096): string {
  if (typeof value !== 'string' || value === '' || value.length > max)
    throw new HttpsError('invalid-argument', `"${name}" must be a text of 1 to ${max} characters.`);
  return value;
}
