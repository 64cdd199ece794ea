// Admin calls carry the generated admin key as a bearer token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares in constant time; hashing first evens out the lengths. */
export function isAdminKey(presented: string | null, adminKey: string): boolean {
  if (presented === null || adminKey === '') return false;
  return timingSafeEqual(digest(presented), digest(adminKey));
}

/** The admin key a command line tool uses: the setting, else the one the server generated; null when neither exists. */
export function readAdminKey(env: Record<string, string | undefined>): string | null {
  const fromSetting = env.TROVELLA_ADMIN_KEY?.trim();
  if (fromSetting) return fromSetting;
  const file = join(resolve(env.TROVELLA_DATA_DIR || './data'), 'secrets', 'admin-key');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}
