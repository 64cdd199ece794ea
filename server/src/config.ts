// Settings come from TROVELLA_* environment variables with safe defaults.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadVapidKeys, type VapidKeys } from '@server/messaging/vapid_keys';
import { checkNoCutRestore } from '@server/storage/restore_journal';
import { loadSecret } from '@server/storage/secrets';

export type Env = Record<string, string | undefined>;

export interface ServerSecrets {
  /** Signs session tokens. */
  tokenKey: string;
  /** Admin calls (seeding, maintenance). */
  adminKey: string;
  /** The one download token every stored file answers to. */
  downloadToken: string;
  /** Web Push application server keys. */
  vapid: VapidKeys;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** How long a start waits for a database another process holds locked. */
  databaseWaitMs: number;
  /** Public address of this server, e.g. https://trovella.example; empty → taken from each request. */
  publicUrl: string;
  bucket: string;
  /** Domain of invitation links; empty → this server's own address. */
  linkDomain: string;
  privacyPolicyUrl: string;
  maxUploadBytes: number;
  maxBodyBytes: number;
  /** Whom to believe about the client's address (X-Forwarded-For): nobody, or the proxies named. */
  trustProxy: false | string;
  /** The development SMS outbox (GET /api/v1/dev/sms-outbox). */
  devSms: boolean;
  /** Serve the built client from this folder when it exists. */
  clientDir: string;
  logLevel: string;
  secrets: ServerSecrets;
  /** Every raw setting, for capabilities that read their own (auth, links, summaries). */
  env: Env;
}

/** A whole-number setting of at least `min`; unset or blank → `fallback`. */
export function wholeNumberSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(
      min === 0 ? `${name} must be a whole number` : `${name} must be a whole number of at least ${min}`,
    );
  }
  return value;
}

const intSetting = (env: Env, name: string, fallback: number) => wholeNumberSetting(env, name, fallback);

/** Off by default; "1" trusts a proxy on this machine, anything else is a list of proxy addresses or subnets. */
function trustProxySetting(raw: string | undefined): false | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0') return false;
  return value === '1' ? 'loopback' : value;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(env.TROVELLA_DATA_DIR || './data');
  // Before the folder is made: a restore cut off in its swap left none, and says where the data is.
  checkNoCutRestore(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.TROVELLA_HOST || '0.0.0.0',
    dataDir,
    databaseWaitMs: intSetting(env, 'TROVELLA_DATABASE_WAIT_MS', 60_000),
    publicUrl: (env.TROVELLA_PUBLIC_URL || '').replace(/\/+$/, ''),
    bucket: env.TROVELLA_BUCKET || 'trovella-local',
    linkDomain: (env.TROVELLA_LINK_DOMAIN || '').replace(/\/+$/, ''),
    privacyPolicyUrl: env.TROVELLA_PRIVACY_POLICY_URL || 'https://trovella.app/privacy',
    maxUploadBytes: intSetting(env, 'TROVELLA_MAX_UPLOAD_BYTES', 15 * 1024 * 1024),
    maxBodyBytes: intSetting(env, 'TROVELLA_MAX_BODY_BYTES', 1024 * 1024),
    trustProxy: trustProxySetting(env.TROVELLA_TRUST_PROXY),
    devSms: env.TROVELLA_DEV_SMS === '1' && env.NODE_ENV !== 'production',
    clientDir: resolve(env.TROVELLA_CLIENT_DIR || './dist/client'),
    logLevel: env.TROVELLA_LOG_LEVEL || 'info',
    secrets: {
      tokenKey: loadSecret(dataDir, 'token-key', env.TROVELLA_TOKEN_KEY),
      adminKey: loadSecret(dataDir, 'admin-key', env.TROVELLA_ADMIN_KEY),
      downloadToken: loadSecret(dataDir, 'download-token', env.TROVELLA_DOWNLOAD_TOKEN, 'uuid'),
      vapid: loadVapidKeys(dataDir, env),
    },
    env,
  };
}
