// Secrets are generated at first start into the data folder (mode 0600) unless a
// setting provides them; they are never logged.
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type SecretKind = 'hex32' | 'uuid';

export function loadSecret(
  dataDir: string,
  name: string,
  fromSetting: string | undefined,
  kind: SecretKind = 'hex32',
): string {
  if (fromSetting && fromSetting.trim() !== '') return fromSetting.trim();
  const dir = join(dataDir, 'secrets');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = kind === 'uuid' ? randomUUID() : randomBytes(32).toString('hex');
  writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return value;
}
