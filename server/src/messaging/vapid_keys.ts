// The Web Push application server keys (VAPID): from settings, or generated at
// first start into the data folder (mode 0600). The private key is never logged.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Env } from '@server/config';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address push services may contact about our sends. */
  subject: string;
}

const KEY_FILE = 'vapid-keys.json';
const DEFAULT_SUBJECT = 'mailto:push@trovella.app';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function fromFile(file: string): { publicKey: string; privateKey: string } {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

function generatedPair(dataDir: string): { publicKey: string; privateKey: string } {
  const dir = join(dataDir, 'secrets');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, KEY_FILE);
  if (existsSync(file)) return fromFile(file);
  const pair = generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return pair;
}

export function loadVapidKeys(dataDir: string, env: Env): VapidKeys {
  const publicKey = env.TROVELLA_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.TROVELLA_VAPID_PRIVATE_KEY?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error(
      'TROVELLA_VAPID_PUBLIC_KEY and TROVELLA_VAPID_PRIVATE_KEY are set together or not at all',
    );
  }
  const pair = publicKey === '' ? generatedPair(dataDir) : { publicKey, privateKey };
  if (!BASE64URL.test(pair.publicKey) || !BASE64URL.test(pair.privateKey)) {
    throw new Error('VAPID keys must be base64url text');
  }
  return { ...pair, subject: env.TROVELLA_VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT };
}
