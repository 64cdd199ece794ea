// Build settings (Vite's VITE_* variables) and the client settings a local build
// takes from its own server.
import type { ClientConfig } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import { CURRENT_GEMINI_MODEL } from '@protocol/summary_prompt';
import type { ClientSettings } from './ports';

export type BuildEnv = Record<string, string | boolean | undefined>;

/** The Firebase project's identifiers, as the SDK's initializeApp takes them. */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket: string;
  /** Google Analytics' measurement id; without it the build sends no analytics. */
  measurementId?: string;
}

export interface BuildSettings {
  backend: 'local' | 'firebase';
  /** Where the local server answers; "" is the page's own origin. */
  apiBase: string;
  firebase: FirebaseProjectOptions;
  linkDomain: string;
  downloadBaseUrl: string;
  downloadToken: string;
  privacyPolicyUrl: string;
  reviewPhoneNumbers: string[];
  /** The Firebase project's public Web Push key (Cloud Messaging needs it for a web token). */
  firebaseVapidKey: string;
  /** The Gemini model a Firebase build asks for book summaries. */
  summaryModel: string;
}

export const DEFAULT_SUMMARY_MODEL = CURRENT_GEMINI_MODEL;

/** A Firebase build made without settings it cannot start without; names them by their variables. */
export class MissingBuildSettingsError extends Error {
  constructor(readonly variables: readonly string[]) {
    super(`This build lacks ${variables.join(', ')}`);
    this.name = 'MissingBuildSettingsError';
  }
}

/** What a Firebase build cannot run without, by the variable that sets it. */
const REQUIRED_FIREBASE_SETTINGS = [
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
] as const;

/** The variables Vite baked into this build; none outside Vite. */
export function buildEnv(): BuildEnv {
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** "233200000000, 15550000001" → both numbers; blanks dropped. */
export function parseNumberList(value: string): string[] {
  return value
    .split(/[,\s]+/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

export function readBuildSettings(env: BuildEnv = buildEnv()): BuildSettings {
  const kind = text(env, 'VITE_TROVELLA_BACKEND') || 'local';
  if (kind !== 'local' && kind !== 'firebase')
    throw new Error(`VITE_TROVELLA_BACKEND must be "local" or "firebase", not "${kind}"`);
  const databaseURL = text(env, 'VITE_FIREBASE_DATABASE_URL');
  const measurementId = text(env, 'VITE_FIREBASE_MEASUREMENT_ID');
  return {
    backend: kind,
    apiBase: text(env, 'VITE_TROVELLA_API_BASE').replace(/\/+$/, ''),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      ...(databaseURL ? { databaseURL } : {}),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      ...(measurementId ? { measurementId } : {}),
    },
    linkDomain: text(env, 'VITE_TROVELLA_LINK_DOMAIN'),
    downloadBaseUrl: text(env, 'VITE_TROVELLA_DOWNLOAD_BASE_URL'),
    downloadToken: text(env, 'VITE_TROVELLA_DOWNLOAD_TOKEN'),
    privacyPolicyUrl: text(env, 'VITE_TROVELLA_PRIVACY_POLICY_URL'),
    reviewPhoneNumbers: parseNumberList(text(env, 'VITE_TROVELLA_REVIEW_NUMBERS')),
    firebaseVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    summaryModel: text(env, 'VITE_TROVELLA_SUMMARY_MODEL') || DEFAULT_SUMMARY_MODEL,
  };
}

export function firebaseClientSettings(build: BuildSettings): ClientSettings {
  const missing: string[] = REQUIRED_FIREBASE_SETTINGS.filter(([key]) => !build.firebase[key]).map(
    ([, name]) => name,
  );
  // Push cannot get a web token without the project's key.
  if (!build.firebaseVapidKey) missing.push('VITE_FIREBASE_VAPID_KEY');
  if (missing.length > 0) throw new MissingBuildSettingsError(missing);
  return {
    backend: 'firebase',
    downloadBaseUrl: build.downloadBaseUrl,
    downloadToken: build.downloadToken,
    linkDomain: build.linkDomain,
    bucket: build.firebase.storageBucket,
    privacyPolicyUrl: build.privacyPolicyUrl,
    reviewPhoneNumbers: build.reviewPhoneNumbers,
  };
}

/**
 * The server's answer wins; build settings fill what it leaves out. The two
 * download settings are required: without them no picture can be shown.
 */
export function localClientSettings(config: unknown, build?: BuildSettings): ClientSettings {
  if (typeof config !== 'object' || config === null || Array.isArray(config))
    throw new BackendError('internal', 'The server sent no client settings.');
  const served = config as Partial<ClientConfig>;
  const pick = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  const settings: ClientSettings = {
    ...(served as Record<string, unknown>),
    backend: 'local',
    downloadBaseUrl: pick(served.downloadBaseUrl, build?.downloadBaseUrl ?? ''),
    downloadToken: pick(served.downloadToken, build?.downloadToken ?? ''),
    linkDomain: pick(served.linkDomain, build?.linkDomain ?? ''),
    bucket: pick(served.bucket, ''),
    privacyPolicyUrl: pick(served.privacyPolicyUrl, build?.privacyPolicyUrl ?? ''),
    reviewPhoneNumbers:
      Array.isArray(served.reviewPhoneNumbers) &&
      served.reviewPhoneNumbers.every((n) => typeof n === 'string')
        ? served.reviewPhoneNumbers
        : (build?.reviewPhoneNumbers ?? []),
  };
  for (const key of ['downloadBaseUrl', 'downloadToken'] as const)
    if (!settings[key]) throw new BackendError('internal', `The client settings lack "${key}".`);
  return settings;
}
