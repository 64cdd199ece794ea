// Admin calls carry the generated admin key as a bearer token.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first evens out the lengths. */
export function isAdminKey(presented: string | null, adminKey: string): boolean {
  if (presented === null || adminKey === '') return false;
  return timingSafeEqual(digest(presented), digest(adminKey));
}
